// Drives the trust provider's authorisation-code flow with PKCE the way the phone's browser and
// authorisation client do: follows redirects with cookies, fills in the sign-in page, exchanges
// the code at the token endpoint.
import { createHash, randomBytes } from 'node:crypto';
import { httpsRequest, type TlsOptions } from './https';

export interface SignInRequest {
  trustProvider: string;
  clientId: string;
  redirectUri: string;
  scopes: string[];
  /** E-mail and password for the sign-in page; leave out when no page is expected. */
  user?: { email: string; password: string };
  extraParams?: Record<string, string>;
  state?: string;
  /** Press the page's Cancel button instead of signing in. */
  cancel?: boolean;
  /** The browser's cookies, kept across sign-ins; each sign-in has its own when absent. */
  cookies?: Map<string, string>;
}

export interface SignInResult {
  /** The redirect the app would receive, with its query. */
  redirect: URL;
  /** Present when the redirect carried a code and the exchange succeeded. */
  tokens?: {
    id_token: string;
    access_token: string;
    refresh_token?: string;
    expires_in: number;
    token_type: string;
  };
  /** Pages shown along the way (the sign-in page when one was asked for). */
  pagesShown: number;
}

const b64url = (b: Buffer) => b.toString('base64url');

export async function signIn(tls: TlsOptions, r: SignInRequest): Promise<SignInResult> {
  const verifier = b64url(randomBytes(32));
  const challenge = b64url(createHash('sha256').update(verifier).digest());
  const state = r.state ?? b64url(randomBytes(12));
  const auth = new URL('/v2/auth', r.trustProvider);
  const params = {
    client_id: r.clientId,
    redirect_uri: r.redirectUri,
    response_type: 'code',
    scope: r.scopes.join(' '),
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...r.extraParams,
  };
  for (const [k, v] of Object.entries(params)) auth.searchParams.set(k, v);

  const cookies = r.cookies ?? new Map<string, string>();
  const send = async (url: string, method = 'GET', form?: Record<string, string>) => {
    const headers: Record<string, string> = {};
    if (cookies.size) headers.cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    let body: string | undefined;
    if (form) {
      body = new URLSearchParams(form).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    const answer = await httpsRequest(url, tls, { method, headers, body });
    const setCookie = answer.headers['set-cookie'] ?? [];
    for (const line of Array.isArray(setCookie) ? setCookie : [setCookie]) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some((a) => /expires=.*1970/i.test(a)) || value === '';
      if (expired) cookies.delete(name);
      else cookies.set(name, value);
    }
    return answer;
  };

  let pagesShown = 0;
  let answer = await send(auth.href);
  let current = auth.href;
  for (let hops = 0; hops < 20; hops += 1) {
    const location = answer.headers.location;
    if (typeof location === 'string') {
      const next = new URL(location, current);
      if (location.startsWith(r.redirectUri)) return finish(tls, r, next, verifier, pagesShown);
      current = next.href;
      answer = await send(current);
      continue;
    }
    const form = /action="(\/v2\/interaction\/[^"]+\/login)"/.exec(answer.text);
    if (answer.status === 200 && form) {
      pagesShown += 1;
      if (r.cancel) {
        current = new URL(form[1].replace(/\/login$/, '/abort'), current).href;
        answer = await send(current, 'POST', {});
        continue;
      }
      if (!r.user)
        throw new Error('The trust provider asked for a sign-in that the test did not expect');
      current = new URL(form[1], current).href;
      answer = await send(current, 'POST', { email: r.user.email, password: r.user.password });
      if (answer.status === 200 && /role="alert"/.test(answer.text))
        throw new Error('Sign-in refused by the page');
      continue;
    }
    // The provider's own page that a browser submits by itself (ending another user's session).
    const autoSubmit = /<form method="post" action="([^"]+)">([\s\S]*?)<\/form>/.exec(answer.text);
    if (
      answer.status === 200 &&
      autoSubmit &&
      /document\.forms\[0\]\.submit\(\)/.test(answer.text)
    ) {
      const fields = Object.fromEntries(
        [...autoSubmit[2].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/>/g)].map(
          (m) => [m[1], m[2]],
        ),
      );
      current = new URL(autoSubmit[1], current).href;
      answer = await send(current, 'POST', fields);
      continue;
    }
    throw new Error(`Sign-in stopped at ${current}: ${answer.status} ${answer.text.slice(0, 300)}`);
  }
  throw new Error('Too many redirects during sign-in');
}

async function finish(
  tls: TlsOptions,
  r: SignInRequest,
  redirect: URL,
  verifier: string,
  pagesShown: number,
) {
  const code = redirect.searchParams.get('code');
  if (!code) return { redirect, pagesShown };
  const answer = await httpsRequest(new URL('/v2/token', r.trustProvider).href, tls, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: r.redirectUri,
      client_id: r.clientId,
      code_verifier: verifier,
    }).toString(),
  });
  if (answer.status !== 200)
    throw new Error(`Token exchange failed: ${answer.status} ${answer.text}`);
  return { redirect, tokens: answer.json(), pagesShown };
}
