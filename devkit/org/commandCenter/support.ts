// Troubleshooting: a signed one-time address for the device's log archive, the upload to it,
// and the organisation's support text.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OrgContext } from '../context';
import { HttpError, readBody, sendJson, type Route } from '../http';
import { reportingCaller, v2 } from './callers';

/**
 * The upload route differs from the other two: its handler looks up no caller, because the signed
 * address handed out by the logs route carries the permission.
 */
export function supportRoutes(ctx: OrgContext): Route[] {
  return [
    {
      id: 'logs',
      method: 'POST',
      path: '/api/v2/enduser_facing/logs',
      handler: (req, res) => sendUploadAddress(ctx, req, res),
    },
    {
      id: 'log_upload',
      method: 'PUT',
      path: /^\/uploads\/logs\/[0-9a-f-]{36}$/,
      handler: (req, res, url) => receiveUpload(ctx, req, res, url),
    },
    {
      id: 'org_support',
      method: 'GET',
      path: '/api/v2/enduser_facing/org_support',
      handler: async (req, res) => {
        await reportingCaller(ctx, req);
        sendJson(
          res,
          200,
          v2({
            support_message: ctx.fixture.organisation.support_message,
            support_link_url: ctx.fixture.organisation.support_link_url,
          }),
        );
      },
    },
  ];
}

async function sendUploadAddress(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { user } = await reportingCaller(ctx, req);
  await readBody(req);
  const id = randomUUID();
  // Whole seconds go into the address, while the slot keeps milliseconds. At 1700000000900 ms with
  // a lifetime of 300, expires is 1700000300 and expiresAt is 1700000300000.
  const expires = Math.floor(Date.now() / 1000) + ctx.lifetimes.upload_url_seconds;
  // The signed text binds the id to the expiry, so changing either one in the address breaks the
  // match. receiveUpload rebuilds exactly this text, so both places must keep the same format.
  const signature = ctx.sign(`upload.${id}.${expires}`);
  ctx.state.uploadSlots.set(id, {
    id,
    user: user.id,
    expiresAt: expires * 1000,
    signature,
    used: false,
  });
  const url = `${ctx.urls.commandCenterOrigin}/uploads/logs/${id}?expires=${expires}&signature=${signature}`;
  sendJson(res, 200, v2({ url_to_upload: url }));
}

async function receiveUpload(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { state } = ctx;
  const id = url.pathname.split('/').pop() ?? '';
  const slot = state.uploadSlots.get(id);
  const expires = url.searchParams.get('expires') ?? '';
  const signature = url.searchParams.get('signature') ?? '';
  // An unknown id and a wrong signature get the same answer. The expiry is read as a number only
  // after this check, when it is known to be the value that was signed.
  if (!slot || !ctx.signatureMatches(`upload.${id}.${expires}`, signature)) {
    throw new HttpError(403, 'The upload signature does not match');
  }
  if (Number(expires) * 1000 <= Date.now())
    throw new HttpError(403, 'The upload address has expired');
  if (slot.used) throw new HttpError(403, 'The upload address was already used');
  const body = await readBody(req);
  // The body has been read by now, so an upload that breaks off earlier leaves the slot unused.
  // Marking the slot and storing the upload belong in one transaction, to keep the two records in
  // step.
  state.transaction(() => {
    state.uploadSlots.set(id, { ...slot, used: true });
    state.addUpload({
      id,
      user: slot.user,
      at: new Date().toISOString(),
      body,
      bytes: Buffer.byteLength(body),
    });
  });
  res.writeHead(200, { 'content-length': 0 });
  res.end();
}
