// The phone's certificate store, mutual-TLS client and authorisation client, done in Node:
// what the app's native side does, so that the app's own services can run against the local
// organisation in tests and tools.
import type { CertificateNativeModule } from '../../../src/bridge/native/CertificateModule.types';
import type { MtlsNativeModule } from '../../../src/bridge/native/MtlsModule.types';
import type { AuthorizationClient } from '../../../src/platform/types';
import { httpsRequest, type TlsOptions } from './https';
import { signIn } from './oidc';

function derToPem(base64Der: string): string {
  const lines = base64Der.match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

/** CA certificates by name and the one client identity, as the native certificate module keeps them. */
export class NodeCertificateStore implements CertificateNativeModule {
  readonly authorities = new Map<string, string>();
  identity: { bundle: Buffer; password: string } | undefined;

  async installCertificate(name: string, certificate: string): Promise<void> {
    this.authorities.set(name, derToPem(certificate));
  }

  async removeCertificate(name: string): Promise<void> {
    this.authorities.delete(name);
  }

  async installP12(bundle: string, password: string): Promise<void> {
    this.identity = { bundle: Buffer.from(bundle, 'base64'), password };
  }

  async removeP12(): Promise<void> {
    this.identity = undefined;
  }

  /** TLS settings for a request that trusts the named CAs and presents the identity. */
  tlsFor(trustedCertNames: string[]): TlsOptions {
    const ca = trustedCertNames
      .map((n) => this.authorities.get(n))
      .filter((pem): pem is string => !!pem);
    return {
      ca,
      ...(this.identity ? { pfx: this.identity.bundle, passphrase: this.identity.password } : {}),
    };
  }
}

/** The mutual-TLS client: answers with the body text, rejects on any non-2xx status. */
export function nodeMtls(store: NodeCertificateStore): MtlsNativeModule {
  const send = async (
    method: string,
    url: string,
    names: string[],
    token: string | null,
    body?: string,
  ) => {
    const answer = await httpsRequest(url, store.tlsFor(names), {
      method,
      headers: token ? { authorization: token } : {},
      body,
    });
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`mTLS request failed (status: ${answer.status}). ${answer.text}`);
    }
    return answer.text;
  };
  return {
    get: (url, names, token) => send('GET', url, names, token),
    post: (url, names, token, body) => send('POST', url, names, token, body),
  };
}

/**
 * The authorisation client: runs the code flow with PKCE in a scripted browser, signing in as
 * `user` when the trust provider shows its page.
 */
export function nodeAuthorization(
  tls: TlsOptions,
  user: () => { email: string; password: string } | undefined,
): AuthorizationClient {
  return {
    async authorize(request) {
      const result = await signIn(tls, {
        trustProvider: new URL(request.serviceConfiguration.authorizationEndpoint).origin,
        clientId: request.clientId,
        redirectUri: request.redirectUrl,
        scopes: request.scopes,
        state: request.state,
        extraParams: request.extraParams,
        user: user(),
      });
      if (!result.tokens) {
        throw new Error(
          `Authorization failed: ${result.redirect.searchParams.get('error') ?? 'no code'}`,
        );
      }
      return {
        idToken: result.tokens.id_token,
        refreshToken: result.tokens.refresh_token,
        accessTokenExpirationDate: new Date(
          Date.now() + result.tokens.expires_in * 1000,
        ).toISOString(),
        tokenType: result.tokens.token_type,
      };
    },
  };
}
