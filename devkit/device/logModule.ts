import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { LogFile } from './nativeLog';

/** A file name made only of safe characters, whatever the caller passed. */
function safeFileName(text: string): string {
  const cleaned = text.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return cleaned.slice(0, 100) || 'device';
}

/** The names of the files exported to the device's "Downloads" folder. */
export function downloadsOf(dataDir: string): string[] {
  const dir = join(dataDir, 'Downloads');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

/** LogModule: the log file, its archive for upload, and the export to the "Downloads" folder. */
export function createLogModule(file: LogFile, dataDir: string) {
  const archiveDir = join(dataDir, 'archives');
  const downloadsDir = join(dataDir, 'Downloads');
  return {
    async log(line: string): Promise<void> {
      file.append(String(line));
    },
    /** Gzips the log into an archive named after the device; "" when there is no log yet. */
    async getLogLocations(deviceId: string): Promise<string> {
      if (!existsSync(file.path)) return '';
      mkdirSync(archiveDir, { recursive: true });
      const path = join(archiveDir, `zelkor-logs-${safeFileName(String(deviceId))}.log.gz`);
      writeFileSync(path, gzipSync(readFileSync(file.path)));
      return path;
    },
    async saveFile(fileName: string): Promise<void> {
      const source = join(archiveDir, basename(String(fileName)));
      if (!existsSync(source))
        throw new Error(`No log archive named ${basename(String(fileName))}`);
      mkdirSync(downloadsDir, { recursive: true });
      copyFileSync(source, join(downloadsDir, basename(source)));
      file.native('info', `[LogModule] saved ${basename(source)} to Downloads`);
    },
  };
}
