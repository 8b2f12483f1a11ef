import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';

import { DEVICE_HOST_PATH } from '../../../src/platform/deviceHostProtocol';

const MAX_CONTROL_BODY = 64 * 1024;

/** The switches a tool may set; a switch left out keeps its state. */
const faultSwitchesSchema = z
  .object({
    blackhole: z.boolean(),
    dnsBroken: z.boolean(),
    rooted: z.boolean(),
  })
  .partial();

type FaultSwitches = z.infer<typeof faultSwitchesSchema>;

interface ControlDeps {
  isPageOrigin: (origin: string | undefined) => boolean;
  /** The device as a test sees it, its fault switches among it. */
  state: () => { faults: unknown };
  /** Sets the switches; resolves once the tunnel's are in place. */
  setFaults: (switches: FaultSwitches) => Promise<void>;
}

type Send = (status: number, value: unknown) => void;

/** `POST …/faults`: sets the switches of a JSON body and answers them as they now stand. */
async function setFaults(req: IncomingMessage, send: Send, deps: ControlDeps) {
  if (!/application\/json/.test(String(req.headers['content-type']))) return send(415, {});
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > MAX_CONTROL_BODY) return send(413, { Message: 'Body is too large' });
    chunks.push(c as Buffer);
  }
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return send(400, { Message: 'Body is not JSON' });
  }
  const asked = faultSwitchesSchema.safeParse(body);
  if (!asked.success) {
    return send(400, { Message: 'Send an object of switches set to true or false' });
  }
  try {
    await deps.setFaults(asked.data);
  } catch (e) {
    return send(500, { Message: `The switches could not be set: ${(e as Error).message}` });
  }
  return send(200, deps.state().faults);
}

/** The device's controls under `/__device/`: its state, and the fault switches. */
export function createControlRoutes(deps: ControlDeps) {
  return async function control(path: string, req: IncomingMessage, res: ServerResponse) {
    // A web page only when it is the device's own (a tool with the token names none).
    if (req.headers.origin !== undefined && !deps.isPageOrigin(req.headers.origin)) {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ Message: 'Only the page of this device may use its controls' }));
      return;
    }
    const send: Send = (status, value) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (req.method === 'GET' && path === `${DEVICE_HOST_PATH}/state`)
      return send(200, deps.state());
    if (req.method === 'POST' && path === `${DEVICE_HOST_PATH}/faults`) {
      return setFaults(req, send, deps);
    }
    return send(404, { Message: 'Unknown device host path' });
  };
}
