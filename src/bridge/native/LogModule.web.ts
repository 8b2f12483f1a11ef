// Web build: the log file kept by the desktop device host (devkit/device). Lines travel on
// the one connection, so they reach the file in call order.
import type { LogNativeModule } from './LogModule.types';
import { deviceHost } from '../../platform/webDeviceHost';

const webLogModule: LogNativeModule = {
  log(line) {
    deviceHost.send('LogModule', 'log', line);
  },
  getLogLocations: (deviceId) => deviceHost.call('LogModule', 'getLogLocations', deviceId),
  saveFile: (fileName) => deviceHost.call('LogModule', 'saveFile', fileName),
};

export default webLogModule;
