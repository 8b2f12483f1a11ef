// Tokens of the trust provider: minted here for the mutual-TLS token endpoints, and checked
// (signature, issuer, expiry, client) for every endpoint that is sent one.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import {
  SignJWT,
  errors as joseErrors,
  exportJWK,
  jwtVerify,
  type JWK,
  type JWTPayload,
} from 'jose';
import { HttpError } from './http';
import type { OrgPki } from './pki';

export interface TokenClaims extends JWTPayload {
  sub: string;
  /** The device a token minted over mutual TLS belongs to. */
  zlk_device?: string;
  email?: string;
  name?: string;
}

export class TokenService {
  private readonly privateKey: KeyObject;
  private readonly publicKey: KeyObject;

  constructor(
    private readonly pki: OrgPki,
    readonly issuer: string,
  ) {
    this.privateKey = createPrivateKey(pki.tokenKeyPem);
    this.publicKey = createPublicKey(this.privateKey);
  }

  /** The signing key as a private JWK, for the OpenID Connect provider's key set. */
  async signingJwk(): Promise<JWK> {
    const jwk = await exportJWK(this.privateKey);
    return { ...jwk, kid: this.pki.tokenKeyId, alg: 'RS256', use: 'sig' };
  }

  async mint(clientId: string, claims: TokenClaims, lifetimeSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: this.pki.tokenKeyId, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(clientId)
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSeconds)
      .sign(this.privateKey);
  }

  /**
   * Checks a token sent to an endpoint: made by this trust provider, not expired, and issued to
   * one of `clientIds`. Refusals are 401 (missing, invalid, expired) or 403 (another client).
   */
  async verify(token: string | undefined, clientIds: string[]): Promise<TokenClaims> {
    if (!token) throw new HttpError(401, 'Authorization token is missing');
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.publicKey, {
        issuer: this.issuer,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired)
        throw new HttpError(401, 'Authorization token has expired');
      throw new HttpError(401, 'Authorization token is invalid');
    }
    const audiences = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
    if (!audiences.some((aud) => typeof aud === 'string' && clientIds.includes(aud))) {
      throw new HttpError(403, 'Authorization token was not issued for this endpoint');
    }
    return payload as TokenClaims;
  }
}
