// Everything the three peers share during one run.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { OrgDatabase } from './database';
import type { FaultSwitches } from './faults';
import type { Gateway } from './gateway';
import type { Fixture, Lifetimes } from './fixture';
import { HttpError, bearer } from './http';
import type { OrgPki } from './pki';
import type { OrgState } from './state';
import type { TokenClaims, TokenService } from './tokens';

export interface OrgUrls {
  /** Base URL of the registration directory (the build setting of the app). */
  directory: string;
  /** Origin of the command center. */
  commandCenterOrigin: string;
  /** The command center URL handed out at registration: the origin with the tenant path. */
  commandCenterUrl: string;
  /** The trust provider URL handed out in the device configuration record. */
  trustProvider: string;
}

export interface OrgContext {
  fixture: Fixture;
  lifetimes: Lifetimes;
  state: OrgState;
  /** Where the state is kept; also holds the sign-in provider's records. */
  db: OrgDatabase;
  pki: OrgPki;
  tokens: TokenService;
  faults: FaultSwitches;
  urls: OrgUrls;
  log: (line: string) => void;
  /** Keyed digest with the organisation's secret (registration hashes, upload signatures). */
  sign: (text: string) => string;
  signatureMatches: (text: string, signature: string) => boolean;
  extraRedirectUris: string[];
  /** The real gateway, when the run has network namespaces; the fixture's keys otherwise. */
  gateway?: Gateway;
}

/** A signer with the database's secret, made at its first start, so signatures outlive a restart. */
export function makeSigner(db: OrgDatabase): Pick<OrgContext, 'sign' | 'signatureMatches'> {
  const secret = Buffer.from(
    db.kept('signing_secret', () => randomBytes(32).toString('hex')),
    'hex',
  );
  const sign = (text: string) => createHmac('sha256', secret).update(text).digest('hex');
  return {
    sign,
    signatureMatches: (text, signature) => {
      const expected = Buffer.from(sign(text));
      const given = Buffer.from(String(signature));
      return expected.length === given.length && timingSafeEqual(expected, given);
    },
  };
}

export interface Caller {
  claims: TokenClaims;
  user: NonNullable<ReturnType<OrgState['user']>>;
}

/** The caller of an endpoint that takes the token issued to one of `clientIds`. */
export async function authorise(
  ctx: OrgContext,
  req: IncomingMessage,
  clientIds: string[],
): Promise<Caller> {
  const claims = await ctx.tokens.verify(bearer(req), clientIds);
  const user = ctx.state.user(claims.sub);
  if (!user) throw new HttpError(403, 'The token names a user this organization does not know');
  return { claims, user };
}

export function checkOrgHeader(ctx: OrgContext, req: IncomingMessage): void {
  const org = req.headers['zelkor-org'];
  if (typeof org === 'string' && org !== '' && org !== ctx.fixture.organisation.org_id) {
    throw new HttpError(403, 'The zelkor-org header names another organization');
  }
}
