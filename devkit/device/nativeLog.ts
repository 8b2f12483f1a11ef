import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The device's log file. The app's lines and the host's own lines (tagged "[device-host: …]")
 * share it, appended synchronously so they stay in call order.
 *
 * A full or read-only data folder must not stop the device: a line that cannot be written is
 * counted, the console says so once, and the count is written to the log as soon as it takes
 * lines again.
 */
export class LogFile {
  /** Lines not written since the last one that was. */
  private unwritten = 0;
  private reason = '';

  constructor(
    readonly path: string,
    private readonly report: (message: string) => void = (m) => console.error(m),
  ) {
    try {
      mkdirSync(dirname(path), { recursive: true });
    } catch {
      // Counted as lost lines from the first append on.
    }
  }

  append(line: string): void {
    const text = line.replace(/[\r\n]+/g, ' ') + '\n';
    const marker =
      this.unwritten > 0
        ? `[device-host: warn] [LogFile] ${this.unwritten} lines could not be written (${this.reason})\n`
        : '';
    try {
      appendFileSync(this.path, marker + text);
      this.unwritten = 0;
    } catch (error) {
      if (this.unwritten === 0) {
        this.reason = (error as NodeJS.ErrnoException).code ?? String(error);
        this.report(
          `[device-host] the device log ${this.path} cannot be written (${this.reason}); lines are counted until it can`,
        );
      }
      this.unwritten += 1;
    }
  }

  native(level: 'info' | 'warn' | 'error', message: string): void {
    this.append(`[device-host: ${level}] ${message}`);
  }
}
