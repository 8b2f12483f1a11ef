// Web build: the log file kept by the desktop device host (devkit/device). Lines travel on
// the one connection, so they reach the file in call order. The lines of the first moments are
// held until the first screen is drawn (or a second has passed, for a page that draws no frame
// in a hidden tab): the page opens its connection to the host after that, and the held lines
// go out first.
import type { LogNativeModule } from './LogModule.types';
import { afterFirstScreen } from '../../platform/afterNextFrame';
import { deviceHost } from '../../platform/webDeviceHost';
import { downloadDeviceFile } from '../../platform/webDownload';

/** Lines written before the first screen was drawn; `null` once they went out. */
let held: string[] | null = [];
const HOLD_AT_MOST_MS = 1000;

function sendHeld(): void {
  const lines = held ?? [];
  held = null;
  lines.forEach((line) => deviceHost.send('LogModule', 'log', line));
}

// The archives the host made, by file name: saving one names it only by its name.
const archives = new Map<string, string>();

const webLogModule: LogNativeModule = {
  log(line) {
    if (!held) {
      deviceHost.send('LogModule', 'log', line);
      return;
    }
    held.push(line);
    if (held.length === 1) {
      afterFirstScreen(sendHeld);
      setTimeout(sendHeld, HOLD_AT_MOST_MS);
    }
  },
  // The archive holds every line written so far.
  async getLogLocations(deviceId) {
    sendHeld();
    const path = await deviceHost.call<string>('LogModule', 'getLogLocations', deviceId);
    if (path) archives.set(path.slice(path.lastIndexOf('/') + 1), path);
    return path;
  },
  // The phone keeps a copy in its Downloads; the browser's user gets the file in theirs.
  async saveFile(fileName) {
    await deviceHost.call('LogModule', 'saveFile', fileName);
    const path = archives.get(fileName);
    if (!path) throw new Error(`No log archive named ${fileName}`);
    await downloadDeviceFile(path);
  },
};

export default webLogModule;
