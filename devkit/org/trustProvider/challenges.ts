// Device-trust challenges: the app answers one it was handed (as a deep link or its text), and
// the /dev/ controls mint and list them.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authorise, type OrgContext } from '../context';
import { HttpError, isRecord, readJson, requireTexts, sendJson, type Route } from '../http';
import type { Challenge } from '../state';
import { randomCode } from './codes';

export function challengeRoutes(ctx: OrgContext): Route[] {
  const host = new URL(ctx.urls.trustProvider).host;
  return [
    {
      id: 'native_app_auth',
      method: 'POST',
      path: '/v2/native_app_auth',
      handler: (req, res) => answerChallenge(ctx, req, res),
    },
    {
      id: 'dev_challenges',
      method: 'POST',
      path: '/dev/challenges',
      handler: async (req, res) => {
        const body = await readJson(req);
        // Only a number overrides the configured lifetime; a string such as "60" is ignored. With
        // 0 the challenge is already expired when it is minted.
        const ttl =
          isRecord(body) && typeof body.ttl_seconds === 'number'
            ? body.ttl_seconds
            : ctx.lifetimes.challenge_seconds;
        let user: string | undefined;
        if (isRecord(body) && body.user !== undefined) {
          // Without a user in the body the challenge stays open to whichever signed-in user
          // answers it first.
          user = ctx.state.userByEmail(String(body.user))?.id;
          if (!user) throw new HttpError(400, 'user names nobody in this organization');
        }
        sendJson(res, 201, mintChallenge(ctx, host, ttl, user));
      },
    },
    {
      id: 'dev_challenges',
      method: 'GET',
      path: '/dev/challenges',
      handler: (_req, res) => sendJson(res, 200, [...ctx.state.challenges.values()]),
    },
  ];
}

async function answerChallenge(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { state } = ctx;
  const { user, claims } = await authorise(ctx, req, [ctx.fixture.clients.reporting_client_id]);
  const f = requireTexts(await readJson(req), ['state', 'sbxcode']);
  const challenge = state.challenges.get(f.state);
  // An unknown state and a wrong code get the same 404.
  if (!challenge || challenge.code !== f.sbxcode) throw new HttpError(404, 'Challenge not found');
  // This check comes before the expiry check, so an answered challenge that has since run out
  // gives 409, not 410.
  if (challenge.answeredBy) throw new HttpError(409, 'Challenge was already answered');
  if (challenge.expiresAt <= Date.now()) throw new HttpError(410, 'Challenge has expired');
  if (challenge.user && challenge.user !== user.id) {
    throw new HttpError(403, 'Challenge was issued to another user');
  }
  // The answer is also the mark that spends the challenge. Nothing is awaited between the lookup
  // and this write, so two requests in one process can't both be accepted.
  challenge.answeredBy = {
    user: user.id,
    device: claims.zlk_device,
    at: new Date().toISOString(),
  };
  state.challenges.set(challenge.state, challenge);
  ctx.log(`[trust provider] device-trust challenge ${challenge.code} answered by ${user.email}`);
  sendJson(res, 200, { data: { status: 'authorized' } });
}

/** A device-trust challenge: `<host>/async/<code>/<state>` in Base64, and the deep link carrying it. */
export function mintChallenge(
  ctx: OrgContext,
  host: string,
  ttlSeconds: number,
  user?: string,
): Challenge {
  const code = randomCode();
  const stateValue = randomUUID();
  const challenge = Buffer.from(`${host}/async/${code}/${stateValue}`, 'ascii').toString('base64');
  // The Base64 text may hold +, / or =, so the deep link escapes it. A lifetime of 60 seconds adds
  // 60000 to the clock's milliseconds.
  const record: Challenge = {
    code,
    state: stateValue,
    host,
    challenge,
    deepLink: `zelkor://device_trust?challenge=${encodeURIComponent(challenge)}`,
    expiresAt: Date.now() + ttlSeconds * 1000,
    ...(user ? { user } : {}),
  };
  // Filed under the state, the key by which an answer is looked up.
  ctx.state.challenges.set(stateValue, record);
  return record;
}
