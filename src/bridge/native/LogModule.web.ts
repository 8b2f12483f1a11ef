// Web build: the log file kept by the desktop device host (devkit/device). Lines travel on
// the one connection, so they reach the file in call order.
import type { LogNativeModule } from './LogModule.types';
import { deviceHost } from '../../platform/webDeviceHost';
import { downloadDeviceFile } from '../../platform/webDownload';

// The archives the host made, by file name: saving one names it only by its name.
const archives = new Map<string, string>();

const webLogModule: LogNativeModule = {
  log(line) {
    deviceHost.send('LogModule', 'log', line);
  },
  async getLogLocations(deviceId) {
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
