// Web build: lines go to the browser console until a device host serves the log file.
import type { LogNativeModule } from './LogModule.types';

const lines: string[] = [];

const webLogModule: LogNativeModule = {
  log(line) {
    lines.push(line);
    if (lines.length > 2000) lines.shift();
  },
  async getLogLocations() {
    return '';
  },
  async saveFile() {},
};

export default webLogModule;
