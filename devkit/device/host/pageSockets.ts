import type { Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { z } from 'zod';

import { DEVICE_HOST_PATH, type HostMessage } from '../../../src/platform/deviceHostProtocol';
import { type HostAccess, TOKEN_HINT } from '../hostToken';
import type { LogFile } from '../nativeLog';

/** Largest WebSocket message the host reads (bytes). */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

/** The id of a call in a message that could not be read as a call, when one can be seen. */
function idIn(text: string): number {
  const seen = /"id"\s*:\s*(\d{1,15})\b/.exec(text);
  return seen ? Number(seen[1]) : 0;
}

/** A page's call of a native module operation; an absent args list is an empty one. */
const callSchema = z.object(
  {
    id: z.number({ message: 'A call needs a numeric id' }).finite('A call needs a numeric id'),
    module: z.string({ message: 'A call names a module and a method' }),
    method: z.string({ message: 'A call names a module and a method' }),
    args: z.array(z.unknown(), { message: 'The args of a call are a list' }).default([]),
  },
  { message: 'A call is a JSON object' },
);
export type ReceivedCall = z.infer<typeof callSchema>;

type HostAnswer = Extract<HostMessage, { id: number }>;

/** What one message of a page gets back: the call's value, or why there is none. */
async function answerTo(
  text: string,
  dispatch: (call: ReceivedCall) => Promise<unknown>,
): Promise<HostAnswer> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { id: idIn(text), ok: false, error: { message: 'Message is not JSON' } };
  }
  const read = callSchema.safeParse(parsed);
  if (!read.success) {
    const id = (parsed as { id?: unknown } | null)?.id;
    return {
      id: typeof id === 'number' && Number.isFinite(id) ? id : idIn(text),
      ok: false,
      error: { message: read.error.issues[0]?.message ?? 'Not a call' },
    };
  }
  const call = read.data;
  try {
    return { id: call.id, ok: true, value: await dispatch(call) };
  } catch (e) {
    return { id: call.id, ok: false, error: { message: String((e as Error)?.message ?? e) } };
  }
}

interface SocketDeps {
  isPageOrigin: (origin: string | undefined) => boolean;
  access: HostAccess;
  /** The greeting's stand-ins, as they are when a page connects. */
  proxies: () => Record<string, string>;
  dispatch: (call: ReceivedCall) => Promise<unknown>;
}

/**
 * The pages' WebSocket (`/__device`): only the device's own page with the token connects; each
 * message is a call of a native operation and gets its answer; events go to every page.
 */
export function createPageSockets(log: LogFile) {
  const clients = new Set<WebSocket>();
  let wss: WebSocketServer | null = null;

  return {
    broadcast(message: HostMessage) {
      const text = JSON.stringify(message);
      clients.forEach((ws) => ws.readyState === ws.OPEN && ws.send(text));
    },
    count: () => clients.size,
    listen(server: Server, deps: SocketDeps) {
      wss = new WebSocketServer({
        server,
        path: DEVICE_HOST_PATH,
        maxPayload: MAX_MESSAGE_BYTES,
        verifyClient: (info, done) => {
          if (!deps.isPageOrigin(info.origin)) {
            return done(false, 403, 'Only the page of this device may connect');
          }
          if (!deps.access.allows(info.req)) {
            return done(false, 401, TOKEN_HINT, { 'content-type': 'text/plain; charset=utf-8' });
          }
          done(true);
        },
      });
      wss.on('error', () => undefined);
      wss.on('connection', (ws) => {
        clients.add(ws);
        ws.on('close', () => clients.delete(ws));
        // An over-long or malformed frame closes this connection (1009, 1002); the host stays up.
        ws.on('error', (error) =>
          log.native('warn', `[DeviceHost] socket error: ${error.message}`),
        );
        ws.send(JSON.stringify({ hello: { proxies: deps.proxies() } } satisfies HostMessage));
        const answer = (message: HostMessage) => {
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
        };
        const reply = async (text: string) => {
          const message = await answerTo(text, deps.dispatch);
          try {
            answer(message);
          } catch {
            answer({
              id: message.id,
              ok: false,
              error: { message: 'The answer cannot be sent as JSON' },
            });
          }
        };
        ws.on('message', (data) => void reply(String(data)));
      });
    },
    close() {
      clients.forEach((ws) => ws.terminate());
      wss?.close();
    },
  };
}
