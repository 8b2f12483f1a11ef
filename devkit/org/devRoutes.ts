// Development-only controls and records, for tests and the demo: fault switches, the e-mail
// outbox, tunnel sessions, uploads, challenge answers, banning and removing a device.
import type { OrgContext } from './context';
import { z } from 'zod';

import { faultSchema } from './faults';
import { HttpError, readJson, sendJson, type Route } from './http';
import { levelFor } from './trust';

/**
 * The ban handler finds the trust factor by comparing names with this exact text; when no factor
 * carries it, the list of factors keeps its values.
 */
const ALLOWED_FACTOR = 'The device is allowed to access';

const banSchema = z.object({ banned: z.boolean() });

/**
 * Splits before decoding, so an escaped slash stays inside the serial: /dev/devices/AB%2F1 gives
 * "AB/1".
 */
const serialOf = (url: URL) => decodeURIComponent(url.pathname.split('/').pop()!);

/**
 * Takes `state` and `faults` out of the context when called, so `ctx.state` must be set before the
 * routes are built.
 */
export function devRoutes(ctx: OrgContext): Route[] {
  const { state, faults } = ctx;
  return [
    {
      id: 'dev',
      method: 'GET',
      path: '/dev/state',
      // Map values are spread into arrays because an iterator would serialise as an empty object;
      // uploads are listed without their bodies.
      handler: (_req, res) =>
        sendJson(res, 200, {
          outbox: state.outbox,
          sessions: state.sessions,
          uploads: state.uploads.map(({ body: _body, ...rest }) => rest),
          challenges: [...state.challenges.values()],
          devices: [...state.devices.values()],
          faults: faults.list(),
        }),
    },
    {
      id: 'dev',
      method: 'GET',
      path: '/dev/outbox',
      handler: (_req, res) => sendJson(res, 200, state.outbox),
    },
    {
      id: 'dev',
      method: 'GET',
      path: '/dev/faults',
      handler: (_req, res) => sendJson(res, 200, faults.list()),
    },
    {
      id: 'dev',
      method: 'PUT',
      path: /^\/dev\/faults\/[\w-]+$/,
      handler: async (req, res, url) => {
        // An empty body reads as undefined and fails the schema, while `{}` passes, since each
        // member is optional.
        const fault = faultSchema.safeParse(await readJson(req));
        if (!fault.success)
          throw new HttpError(
            400,
            'A fault is a JSON object: status, message, delayMs, hang, times',
          );
        const endpoint = url.pathname.split('/').pop()!;
        // Replaces the endpoint's earlier switch whole, including its remaining count. With status
        // 503 and times 2, `apply` answers 503 twice and drops the switch on the second.
        faults.set(endpoint, fault.data);
        sendJson(res, 200, faults.list());
      },
    },
    {
      id: 'dev',
      method: 'DELETE',
      path: /^\/dev\/faults(\/[\w-]+)?$/,
      handler: (_req, res, url) => {
        const parts = url.pathname.split('/');
        // "/dev/faults" splits into 3 parts and clears every switch; "/dev/faults/config_url"
        // splits into 4, and parts[3] names the one to clear.
        faults.clear(parts.length > 3 ? parts[3] : undefined);
        sendJson(res, 200, faults.list());
      },
    },
    {
      id: 'dev',
      method: 'PUT',
      path: /^\/dev\/devices\/[^/]+$/,
      handler: async (req, res, url) => {
        const ban = banSchema.safeParse(await readJson(req));
        if (!ban.success)
          throw new HttpError(400, 'Send { "banned": true } or { "banned": false }');
        const { banned } = ban.data;
        const device = state.devices.update(serialOf(url), (d) => {
          // The score in `trust.value` is left alone, so lifting a ban can derive the level from
          // it again through `levelFor`.
          d.banned = banned;
          // The stored score follows at once; the next features report computes it anew.
          d.trust = {
            ...d.trust,
            level: banned ? 'AlwaysDeny' : levelFor(ctx.fixture.trust_policy, d.trust.value),
            factors: d.trust.factors.map((f) =>
              f.name === ALLOWED_FACTOR ? { ...f, value: banned ? 'false' : 'true' } : f,
            ),
          };
        });
        if (!device) throw new HttpError(404, 'Device not found');
        sendJson(res, 200, device);
      },
    },
    {
      // The organisation forgets the device: its calls meet the refusal of an unknown device.
      id: 'dev',
      method: 'DELETE',
      path: /^\/dev\/devices\/[^/]+$/,
      handler: (_req, res, url) => {
        const serial = serialOf(url);
        // Fetched before the delete, because the log line and the answer still need the record.
        const device = state.devices.get(serial);
        if (!device) throw new HttpError(404, 'Device not found');
        state.devices.delete(serial);
        ctx.log(`[command center] removed ${device.friendlyName} (${serial})`);
        sendJson(res, 200, device);
      },
    },
  ];
}
