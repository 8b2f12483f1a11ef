/*
 * Sends the requests of backend clients and picks the network each one takes: the plain in-tunnel
 * fetch, or the underlying network through the tunnel module. get, post and put all end in
 * dispatch, which fixes URL, headers and body in one descriptor and hands it to the iOS or the
 * Android path. Both paths use inTunnelFetch, whose outcome goes through wrapResult, where a
 * tunnel-level failure is tried again over the underlying network. The broken flag behind the
 * pipelineRun functions is shared state: wrapResult sets or clears it, and later Android requests
 * choose their road by it.
 */
import { tunnelModule, type TunnelModule } from '../bridge/TunnelModule';
import { ConfigKey, configService } from '../core/config';
import { logger } from '../core/logger';
import { isSecureAddress } from '../core/secureAddress';
import { platform, type HttpResponse } from '../platform';
import { isAnyTunnelActive } from '../bridge/tunnelActivity';
import { ApiError } from './ApiError';
import { deviceRefusal } from './deviceRefusal';
import {
  clearInTunnelBroken,
  enqueueUnderlying,
  inTunnelBrokenOnceRead,
  markInTunnelBroken,
  takeProbeTurn,
} from './pipelineRun';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface RequestDescriptor {
  method: HttpMethod;
  url: string;
  headersEntries: [string, string][];
  body?: string;
}

/** A value that came back over the underlying network; `null` means no recovery. */
type Recovery = { value: unknown } | null;

/** Whether a failure may be the tunnel's fault: anything but a backend answer below 500. */
export function isTunnelLevelFailure(failure: unknown): boolean {
  // An error of another type has no verdict of its own, so it counts as the tunnel's and
  // wrapResult will try the underlying network.
  return failure instanceof ApiError ? failure.tunnelLevel : true;
}

function hasDataField(value: unknown): value is { data: unknown } {
  // The null and object checks come first because "in" throws on null and on primitives, and a
  // backend answer can be either.
  return value !== null && typeof value === 'object' && 'data' in value;
}

/**
 * Strips the v2 envelope: {"data":{"a":1}} from a /v2/ address becomes {"a":1}, while the same
 * body from a /v1/ address stays whole. A v2 answer without a data member is also passed on as it
 * is. Both roads call this, so a caller can't tell which one brought the answer.
 */
function unwrapV2(url: string, parsed: unknown): unknown {
  return url.includes('/v2/') && hasDataField(parsed) ? parsed.data : parsed;
}

function responseHeaderPairs(response: HttpResponse): [string, string][] {
  const pairs: [string, string][] = [];
  response.headers.forEach((value, name) => {
    // Cookies may carry a session: they stay out of the log.
    if (name.toLowerCase() !== 'set-cookie') pairs.push([name, value]);
  });
  return pairs;
}

/** The origin alone: the path and query of a refused address may carry codes. */
function originText(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(not a URL)';
  }
}

/** Requests carry tokens and codes: nothing but https (loopback in development builds). */
function requireSecure(url: string): string {
  if (isSecureAddress(url)) return url;
  const origin = originText(url);
  logger.warn('[BaseApi] refused a request to an address that is not https', { origin });
  throw ApiError.refused(`Refused a request to "${origin}": it is not an https address`);
}

/**
 * The request pipeline under every plain backend client: URL and headers, time-outs, the
 * response rules, and the road around a tunnel that is up but carries no traffic.
 */
export class BaseApi {
  /**
   * Limits in milliseconds for a single attempt, not for the whole request. An Android request may
   * spend 5000 in the tunnel and then start an underlying attempt with its own 8000.
   */
  readonly TIMEOUT = 10000;
  readonly TIMEOUT_FAST = 5000;
  readonly UNDERLYING_TIMEOUT = 8000;

  constructor(protected readonly tunnel: TunnelModule = tunnelModule) {}

  protected get<T = unknown>(pathOrUrl: string, token?: string | null): Promise<T> {
    return this.dispatch('GET', pathOrUrl, this.getHeaders(token), undefined, false) as Promise<T>;
  }

  protected post<T = unknown>(
    pathOrUrl: string,
    token?: string | null,
    payload?: unknown,
    underlyingFirst = false,
  ): Promise<T> {
    // An undefined payload sends no body, but null is a real payload and goes out as the text
    // "null".
    const body = payload === undefined ? undefined : JSON.stringify(payload);
    return this.dispatch(
      'POST',
      pathOrUrl,
      this.getHeaders(token),
      body,
      underlyingFirst,
    ) as Promise<T>;
  }

  protected put<T = unknown>(
    pathOrUrl: string,
    token?: string | null,
    payload?: unknown,
  ): Promise<T> {
    return this.dispatch(
      'PUT',
      pathOrUrl,
      this.getHeaders(token),
      JSON.stringify(payload),
      false,
    ) as Promise<T>;
  }

  getUrl(pathOrUrl: string): string {
    logger.info('api request', pathOrUrl);
    if (pathOrUrl.startsWith('http')) return requireSecure(pathOrUrl);
    const base = configService.getValue(ConfigKey.COMMAND_CENTER_URL) ?? '';
    let origin: string;
    try {
      origin = new URL(base).origin;
    } catch {
      // Without a base that parses there is no origin to check or prepend, so the path goes on
      // unchanged.
      return pathOrUrl;
    }
    // A command center stored by an older build was never checked: it is, before each use.
    return requireSecure(origin + pathOrUrl);
  }

  getHeaders(token?: string | null): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const orgId = configService.getValue(ConfigKey.ORG_ID);
    // Before registration there is no organisation to name: no header rather than a blank.
    if (typeof orgId === 'string' && orgId !== '') headers['zelkor-org'] = orgId;
    headers['zelkor-app'] = platform.device.appVersion;
    headers['zelkor-platform'] = platform.os;
    // Three cases: a non-empty token is sent as it stands, with no scheme word before it;
    // undefined means the call needs no token and stays silent; null or an empty string means a
    // token was expected, which is logged while the request still goes out without the header.
    if (typeof token === 'string' && token !== '') {
      headers.authorization = token;
    } else if (token !== undefined) {
      logger.error('api: token is empty for authenticated request');
    }
    return headers;
  }

  headersToEntries(headers: Record<string, string>): [string, string][] {
    return Object.entries(headers);
  }

  /**
   * Turns a response into a value or an ApiError. An empty 2xx body gives undefined, and a 2xx
   * body that is not JSON is returned as text rather than treated as a failure.
   */
  async parseResponse(response: HttpResponse): Promise<unknown> {
    const { status, url } = response;
    let text: string;
    try {
      // The body is read once as text, because the error branch needs the raw text when it is not
      // JSON.
      text = await response.text();
    } catch (error) {
      logger.error('request error', url, status, error);
      const reason = (error as { message?: string } | null)?.message || 'Unknown error';
      throw ApiError.backend(
        status,
        `Error: Network request failed (status: ${status}). ${reason}`,
      );
    }
    if (status >= 200 && status <= 299) {
      if (text === '') return undefined;
      try {
        return unwrapV2(url, JSON.parse(text));
      } catch {
        return text;
      }
    }
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      record = { Message: text };
    }
    // The error body may be valid JSON and still be null, hence the optional access.
    // {"Message":"denied"} yields "denied", {"code":7} yields its whole raw text.
    const fromRecord = (record as { Message?: unknown } | null)?.Message;
    const message =
      typeof fromRecord === 'string' && fromRecord !== ''
        ? fromRecord
        : text !== ''
          ? text
          : 'Empty response body';
    logger.error('api error', { url, status, message, headers: responseHeaderPairs(response) });
    const failure = ApiError.backend(
      status,
      `Error: Network request failed (status: ${status}). ${message}`,
    );
    // Reported before the throw, so deviceRefusal hears of every non-2xx answer that reaches this
    // method, even if the caller swallows the error.
    deviceRefusal.report(failure);
    throw failure;
  }

  protected reportHealth(healthy: boolean): void {
    try {
      this.tunnel.reportTunnelHealth('', healthy);
    } catch {
      // Health reports are advisory.
    }
  }

  protected async dispatch(
    method: HttpMethod,
    pathOrUrl: string,
    headers: Record<string, string>,
    body: string | undefined,
    underlyingFirst: boolean,
  ): Promise<unknown> {
    // Runs inside the async method, so a refused address reaches the caller as a rejected promise
    // and nothing is sent. The descriptor built next is reused unchanged by every later attempt.
    const url = this.getUrl(pathOrUrl);
    const descriptor: RequestDescriptor = {
      method,
      url,
      headersEntries: this.headersToEntries(headers),
      body,
    };
    return platform.os === 'ios'
      ? this.dispatchIos(descriptor, underlyingFirst)
      : this.dispatchAndroid(descriptor);
  }

  private async dispatchAndroid(descriptor: RequestDescriptor): Promise<unknown> {
    // With no broken flag the tunnel gets the short limit, since wrapResult can still turn to the
    // underlying network afterwards.
    if (!(await inTunnelBrokenOnceRead())) return this.inTunnelFetch(this.TIMEOUT_FAST, descriptor);
    const { url } = descriptor;
    if (!takeProbeTurn()) {
      logger.info('[BaseApi recovery] short-circuit to underlying (in-tunnel known broken)', url);
      const fast = await this.tryUnderlyingFastPath(descriptor);
      if (fast) return fast.value;
      // The failed fast path has just cleared the flag; this last attempt gets the longer limit.
      return this.inTunnelFetch(this.TIMEOUT, descriptor);
    }
    logger.info('[BaseApi recovery] probing in-tunnel while flag is set', url);
    const inTunnel = this.inTunnelFetch(this.TIMEOUT, descriptor);
    const underlying = this.tryUnderlyingFastPath(descriptor).then((fast) => {
      if (!fast) throw ApiError.noAnswer({ message: 'underlying recovery unavailable' }, false);
      return fast.value;
    });
    // The loser runs on for its side effects; its outcome is not anyone's failure.
    inTunnel.catch(() => {});
    underlying.catch(() => {});
    // The first promise to settle decides, whether it resolves or rejects. A late in-tunnel
    // success still clears the broken flag through wrapResult.
    return Promise.race([inTunnel, underlying]);
  }

  private async dispatchIos(
    descriptor: RequestDescriptor,
    underlyingFirst: boolean,
  ): Promise<unknown> {
    // Before registration neither tunnel state nor health is asked for. underlyingFirst matters
    // only further down, when the device is registered and no tunnel is active.
    if (!configService.isRegistered()) return this.inTunnelFetch(this.TIMEOUT, descriptor);
    if (!(await isAnyTunnelActive(this.tunnel))) {
      if (underlyingFirst) {
        const fast = await this.tryUnderlyingFastPath(descriptor);
        if (fast) return fast.value;
      }
      return this.inTunnelFetch(this.TIMEOUT, descriptor);
    }
    let healthy = true;
    try {
      // Only an explicit false counts as unhealthy. A missing answer or a throwing call leaves the
      // request in the tunnel.
      healthy = (await this.tunnel.isTunnelHealthy())?.data !== false;
    } catch {
      healthy = true;
    }
    if (healthy) return this.inTunnelFetch(this.TIMEOUT, descriptor);
    const { url } = descriptor;
    logger.info('[BaseApi recovery] tunnel up but tunnel_healthy=false → underlying', url);
    const recovered = await this.recoverViaUnderlying(descriptor);
    if (recovered) return recovered.value;
    logger.warn(
      '[BaseApi recovery diag] underlying returned null — falling through to in-tunnel',
      url,
    );
    return this.inTunnelFetch(this.TIMEOUT, descriptor);
  }

  private inTunnelFetch(timeoutMs: number, descriptor: RequestDescriptor): Promise<unknown> {
    // Being async, this turns even a synchronous throw from platform.fetch into a rejection that
    // wrapResult can handle.
    const exchange = async () => {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await platform.fetch(descriptor.url, {
          method: descriptor.method,
          headers: Object.fromEntries(descriptor.headersEntries),
          body: descriptor.body,
          signal: controller.signal,
        });
        // The await keeps the body read inside the try: the timer still runs while the text
        // arrives, and a failed read reaches the catch below.
        return await this.parseResponse(response);
      } catch (failure) {
        // The aborted state tells a time-out from other failures. Errors thrown by parseResponse
        // pass here too and must keep their backend kind, or wrapResult would take a plain refusal
        // for a tunnel fault.
        throw ApiError.noAnswer(failure, controller.signal.aborted);
      } finally {
        clearTimeout(timer);
      }
    };
    return this.wrapResult(exchange(), descriptor);
  }

  private async wrapResult(
    pending: Promise<unknown>,
    descriptor?: RequestDescriptor,
  ): Promise<unknown> {
    try {
      const value = await pending;
      this.reportHealth(true);
      clearInTunnelBroken('in-tunnel fetch succeeded');
      return value;
    } catch (failure) {
      // The backend did answer, so the road works: no second attempt, no health report, and the
      // flag stays as it was.
      if (!isTunnelLevelFailure(failure)) throw failure;
      // Recovery needs the descriptor to repeat the request and is limited to https, so a loopback
      // http address in development fails directly.
      if (!descriptor || !descriptor.url.startsWith('https://')) {
        this.reportHealth(false);
        throw failure;
      }
      logger.info(
        '[BaseApi recovery] in-tunnel failed → trying underlying network',
        descriptor.url,
      );
      const recovered = await this.recoverViaUnderlying(descriptor);
      if (!recovered) {
        // Both roads failed, which says nothing against the tunnel in particular, so the flag is
        // cleared. The caller gets the first, in-tunnel failure.
        this.reportHealth(false);
        clearInTunnelBroken('underlying recovery also failed');
        throw failure;
      }
      markInTunnelBroken();
      logger.info('[BaseApi recovery] underlying succeeded — suppressing reportHealth(false)');
      return recovered.value;
    }
  }

  /**
   * Does not reject: an error code, a missing answer, a non-2xx status or a throw all become null,
   * so callers need only test the result and can fall back to the tunnel.
   */
  private async recoverViaUnderlying(descriptor: RequestDescriptor): Promise<Recovery> {
    const { method, url, headersEntries, body } = descriptor;
    const headers = Object.fromEntries(headersEntries);
    try {
      const answer = await enqueueUnderlying(() =>
        this.tunnel.fetchViaUnderlying(method, url, headers, body ?? '', this.UNDERLYING_TIMEOUT),
      );
      if (!answer || answer.error_code !== 0 || !answer.data) return null;
      const { status } = answer.data;
      const text = answer.data.body ?? '';
      if (!(status >= 200 && status <= 299)) {
        logger.warn('[BaseApi recovery] underlying returned non-2xx', { status });
        return null;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        // The body's length only: its content may hold credentials.
        logger.warn('[BaseApi recovery diag] JSON.parse failed', { url, textLen: text.length });
        return { value: text };
      }
      const isArray = Array.isArray(parsed);
      const isRecord = parsed !== null && typeof parsed === 'object' && !isArray;
      logger.info('[BaseApi recovery diag] parsed shape', {
        url,
        parsedType: typeof parsed,
        isArray,
        keys: isRecord ? Object.keys(parsed as object).slice(0, 10) : undefined,
        arrayLen: isArray ? (parsed as unknown[]).length : undefined,
        textLen: text.length,
      });
      const value = unwrapV2(url, parsed);
      // The wrapper keeps falsy answers such as 0 or false apart from "no recovery". A JSON null,
      // or a v2 answer whose data is null, counts as none.
      return value === null || value === undefined ? null : { value };
    } catch (error) {
      logger.warn('[BaseApi recovery] underlying fetch threw', error);
      return null;
    }
  }

  private async tryUnderlyingFastPath(descriptor: RequestDescriptor): Promise<Recovery> {
    const recovered = await this.recoverViaUnderlying(descriptor);
    if (recovered) return recovered;
    // Clearing the flag sends the next Android request into the tunnel first again, instead of
    // repeating a road that just failed.
    clearInTunnelBroken('underlying fast-path failed');
    return null;
  }
}
