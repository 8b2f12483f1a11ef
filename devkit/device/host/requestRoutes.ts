import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEVICE_HOST_PATH } from '../../../src/platform/deviceHostProtocol';
import type { HostAccess } from '../hostToken';
import type { LogFile } from '../nativeLog';
import { targetPath } from '../requestTarget';

type Route = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

interface RequestDeps {
  access: HostAccess;
  /** The device's controls under `/__device/`. */
  control: (path: string, req: IncomingMessage, res: ServerResponse) => Promise<void>;
  /** The web export, when the host serves one. */
  serveStatic: Route | null;
  log: LogFile;
}

function sendText(res: ServerResponse, status: number, text: string) {
  if (res.headersSent) return void res.destroy();
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  res.end(text);
}

/**
 * The host's HTTP requests: every one brings the token (or trades the banner's address for
 * the cookie); then the controls, the page's files, or the banner's plain answer.
 */
export function createRequestHandler({ access, control, serveStatic, log }: RequestDeps) {
  return (req: IncomingMessage, res: ServerResponse) => {
    try {
      const path = targetPath(req.url);
      if (path === null) return sendText(res, 400, 'Bad request target');
      if (access.exchange(req, res)) return;
      if (!access.allows(req)) return access.refuse(res);
      if (path.startsWith(DEVICE_HOST_PATH + '/')) {
        control(path, req, res).catch(() => res.destroy());
      } else if (serveStatic) {
        serveStatic(req, res).catch(() => res.destroy());
      } else if (path === '/') {
        // The banner's address of a host without a page: say that this browser may now drive it.
        sendText(res, 200, 'This browser holds the device host cookie: its page can connect.\n');
      } else {
        res.writeHead(404).end();
      }
    } catch (error) {
      log.native('warn', `[DeviceHost] request failed: ${(error as Error)?.message ?? error}`);
      sendText(res, 500, 'Internal error');
    }
  };
}
