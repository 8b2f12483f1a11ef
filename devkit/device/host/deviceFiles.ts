import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { resolve as resolvePath, sep } from 'node:path';

/** The web build's file reader ("DeviceFiles"): files of the device's folder only. */
export function createDeviceFiles(dataDir: string) {
  const realDataDir = realpathSync(dataDir);

  /** Files of the device (the log archive) for the web build's file reader. */
  function inside(path: string) {
    const full = resolvePath(String(path));
    if (!full.startsWith(dataDir + sep)) throw new Error('Not a file of this device');
    // A link in the folder may lead anywhere: where it leads must be in the folder too.
    let real: string;
    try {
      real = realpathSync(full);
    } catch {
      return full;
    }
    if (!real.startsWith(realDataDir + sep)) throw new Error('Not a file of this device');
    return real;
  }

  return {
    async stat(path: string) {
      let full: string;
      try {
        full = inside(path);
      } catch {
        return { exists: false, file: false, size: 0 };
      }
      if (!existsSync(full)) return { exists: false, file: false, size: 0 };
      const stat = statSync(full);
      return { exists: true, file: stat.isFile(), size: stat.size };
    },
    async readBase64(path: string) {
      return readFileSync(inside(path)).toString('base64');
    },
  };
}
