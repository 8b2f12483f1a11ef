// Development-only controls and records, for tests and the demo: fault switches, the e-mail
// outbox, tunnel sessions, uploads and challenge answers.
import type { OrgContext } from './context';
import type { Fault } from './faults';
import { HttpError, isRecord, readJson, sendJson, type Route } from './http';

export function devRoutes(ctx: OrgContext): Route[] {
  const { state, faults } = ctx;
  return [
    {
      id: 'dev',
      method: 'GET',
      path: '/dev/state',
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
        const body = await readJson(req);
        if (!isRecord(body))
          throw new HttpError(
            400,
            'A fault is a JSON object: status, message, delayMs, hang, times',
          );
        const endpoint = url.pathname.split('/').pop()!;
        faults.set(endpoint, body as Fault);
        sendJson(res, 200, faults.list());
      },
    },
    {
      id: 'dev',
      method: 'DELETE',
      path: /^\/dev\/faults(\/[\w-]+)?$/,
      handler: (_req, res, url) => {
        const parts = url.pathname.split('/');
        faults.clear(parts.length > 3 ? parts[3] : undefined);
        sendJson(res, 200, faults.list());
      },
    },
  ];
}
