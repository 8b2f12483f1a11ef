import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The device's log file. The app's lines and the host's own lines (tagged "[device-host: …]")
 * share it, appended synchronously so they stay in call order.
 */
export class LogFile {
  constructor(readonly path: string) {
    mkdirSync(dirname(path), { recursive: true });
  }

  append(line: string): void {
    appendFileSync(this.path, line.replace(/[\r\n]+/g, ' ') + '\n');
  }

  native(level: 'info' | 'warn' | 'error', message: string): void {
    this.append(`[device-host: ${level}] ${message}`);
  }
}
