import { platform } from '../platform';
import nativeMtls from './native/MtlsModule';
import type { MtlsNativeModule } from './native/MtlsModule.types';
import { replaceableNative, requireNative } from './replaceableNative';
import { withTimeout } from './withTimeout';

const MTLS_TIMEOUT_MS = 15000;
const MTLS_TIMEOUT_MESSAGE = 'Mtls native module call timed out';

/** The parsed JSON of a response body, or the body text itself when it is not JSON. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** HTTPS requests that present the device's client certificate. */
export class MtlsModule {
  constructor(private readonly native: () => MtlsNativeModule | null | undefined) {}

  private module(operation: string): MtlsNativeModule {
    return requireNative(this.native, 'MtlsModule', operation);
  }

  async get(url: string, trustedCertNames: string[], token?: string | null): Promise<unknown> {
    platform.console.debug(url);
    const text = await withTimeout(
      () => this.module('get').get(url, trustedCertNames, token ?? null),
      MTLS_TIMEOUT_MS,
      MTLS_TIMEOUT_MESSAGE,
    );
    return parseBody(text);
  }

  async post(
    url: string,
    trustedCertNames: string[],
    token: string | null | undefined,
    body: string,
  ): Promise<unknown> {
    platform.console.debug(url);
    const text = await withTimeout(
      () => this.module('post').post(url, trustedCertNames, token ?? null, body),
      MTLS_TIMEOUT_MS,
      MTLS_TIMEOUT_MESSAGE,
    );
    return parseBody(text);
  }
}

const nativeModule = replaceableNative<MtlsNativeModule>(nativeMtls);

export const mtlsModule = new MtlsModule(nativeModule.current);

/** Replaces the native module behind `mtlsModule` (tests, the web device host). */
export function setMtlsNativeModule(module: MtlsNativeModule | null | undefined): () => void {
  return nativeModule.replace(module);
}
