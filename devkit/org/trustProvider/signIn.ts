// The sign-in pages of the provider's interactions: the session sign-in with a one-time code,
// the e-mail and password form for the other clients, its cancel, and the consent that
// first-party clients give with the sign-in.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { InteractionDetails, Provider } from 'oidc-provider';
import type { OrgContext } from '../context';
import { HttpError, readBody, sendHtml, type Route } from '../http';
import { signInPage } from '../signInPage';

/**
 * The provider sends the browser to the GET route, and the page's form posts to login or abort.
 * Finishing an interaction redirects back to the provider, which resumes the authorisation and may
 * start a further interaction, such as consent.
 */
export function signInRoutes(ctx: OrgContext, provider: Provider): Route[] {
  return [
    {
      id: 'interaction',
      method: 'GET',
      path: /^\/v2\/interaction\/[\w-]+$/,
      handler: (req, res) => showInteraction(ctx, provider, req, res),
    },
    {
      id: 'interaction',
      method: 'POST',
      path: /^\/v2\/interaction\/[\w-]+\/login$/,
      handler: (req, res) => submitSignIn(ctx, provider, req, res),
    },
    {
      id: 'interaction',
      method: 'POST',
      path: /^\/v2\/interaction\/[\w-]+\/abort$/,
      handler: async (req, res) => {
        // Nothing in the body is used; it is read so that the request is consumed before the
        // reply.
        await readBody(req);
        await provider.interactionFinished(
          req,
          res,
          { error: 'access_denied', error_description: 'The user cancelled the sign-in' },
          { mergeWithLastSubmission: false },
        );
      },
    },
  ];
}

/**
 * Ends the interaction with a login result and sends the browser back to the provider. Without
 * merging, the result replaces whatever was submitted earlier in this sign-in.
 */
const finishLogin = (
  provider: Provider,
  req: IncomingMessage,
  res: ServerResponse,
  accountId: string,
) =>
  provider.interactionFinished(
    req,
    res,
    { login: { accountId } },
    { mergeWithLastSubmission: false },
  );

async function showInteraction(
  ctx: OrgContext,
  provider: Provider,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { state } = ctx;
  // The library finds the interaction by its cookie, not by the id in the path, and throws when
  // there is none.
  const details = await provider.interactionDetails(req, res);
  const params = details.params as Record<string, string | undefined>;
  // Consent must be handled before the client is looked at. Otherwise a consent prompt for the
  // login client would be judged by its one-time code, which is already used by then, and be
  // refused.
  if (details.prompt.name === 'consent') {
    await grantConsent(provider, req, res, details);
    return;
  }
  if (params.client_id === ctx.fixture.clients.login_client_id) {
    // The session sign-in: a valid one-time code for this state signs in without a prompt.
    const sbx = params.sbxcode ? state.sbxcodes.get(params.sbxcode) : undefined;
    // The code must be known, unused, unexpired and made for this very state, and the request must
    // come with mode=mobile. A code issued for state A is refused in a request with state B.
    const valid =
      sbx !== undefined &&
      !sbx.used &&
      sbx.state === params.state &&
      params.mode === 'mobile' &&
      sbx.expiresAt > Date.now();
    if (!valid) {
      await provider.interactionFinished(
        req,
        res,
        {
          error: 'access_denied',
          error_description: 'The one-time sign-in code is missing, invalid or expired',
        },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    // Marked as used before anything is awaited, so a second request with the same code is refused
    // even while the first is still finishing.
    state.sbxcodes.set(sbx.code, { ...sbx, used: true });
    await finishLogin(provider, req, res, sbx.user);
    return;
  }
  sendHtml(
    res,
    200,
    signInPage({
      title: 'Sign in',
      orgName: ctx.fixture.organisation.org_name,
      uid: details.uid,
      clientId: params.client_id,
    }),
  );
}

async function submitSignIn(
  ctx: OrgContext,
  provider: Provider,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const details = await provider.interactionDetails(req, res);
  const form = new URLSearchParams(await readBody(req));
  const user = ctx.state.userByEmail(form.get('email') ?? '');
  // An unknown address and a wrong password give the same message. The interaction isn't finished,
  // so the user can try again with the address already filled in.
  if (!user || user.password !== form.get('password')) {
    sendHtml(
      res,
      200,
      signInPage({
        title: 'Sign in',
        orgName: ctx.fixture.organisation.org_name,
        uid: details.uid,
        error: 'The e-mail address or the password is not right.',
        email: form.get('email') ?? '',
      }),
    );
    return;
  }
  ctx.log(`[trust provider] ${user.email} signed in`);
  await finishLogin(provider, req, res, user.id);
}

/** First-party clients: whatever the sign-in asks for is granted with it. */
async function grantConsent(
  provider: Provider,
  req: IncomingMessage,
  res: ServerResponse,
  details: InteractionDetails,
) {
  // The account comes from the session that the login step set up, so consent can't come before
  // login.
  const accountId = details.session?.accountId;
  const clientId = String(details.params.client_id);
  if (!accountId) throw new HttpError(400, 'The sign-in session has ended; start again');
  // An existing grant is extended, so what was granted before stays. A new one is made when there
  // is no id or its grant can't be found any more.
  const grant = details.grantId
    ? ((await provider.Grant.find(details.grantId)) ?? new provider.Grant({ clientId, accountId }))
    : new provider.Grant({ clientId, accountId });
  // The prompt names only what the grant still lacks, and either list may be absent.
  const missing = details.prompt.details as {
    missingOIDCScope?: string[];
    missingOIDCClaims?: string[];
  };
  if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
  if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
  const grantId = await grant.save();
  // Merging keeps the login result of the step before: a login with its account id plus this
  // consent leaves both for the provider to resume with.
  await provider.interactionFinished(
    req,
    res,
    { consent: { grantId } },
    { mergeWithLastSubmission: true },
  );
}
