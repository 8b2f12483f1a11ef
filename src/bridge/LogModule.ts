import nativeLog from './native/LogModule';
import type { LogNativeModule } from './native/LogModule.types';
import { replaceableNative } from './replaceableNative';

/** Thin wrapper over the native log file: no time-out, no parsing. */
export class LogModule {
  constructor(private readonly native: () => LogNativeModule | null | undefined) {}

  /** Whether the native side can take lines at all. */
  get canLog(): boolean {
    return typeof this.native()?.log === 'function';
  }

  log(line: string): Promise<void> {
    return Promise.resolve(this.native()!.log(line));
  }

  // Without the native module these fail as their callers expect: by rejecting, not throwing.
  // (Nothing is logged: the log file is this module's own.)
  async getLogLocations(deviceId: string): Promise<string> {
    return this.module().getLogLocations(deviceId);
  }

  async saveFile(fileName: string): Promise<void> {
    return this.module().saveFile(fileName);
  }

  private module(): LogNativeModule {
    const module = this.native();
    if (!module) throw new Error('LogModule native module is not available');
    return module;
  }
}

const nativeModule = replaceableNative<LogNativeModule>(nativeLog);

export const logModule = new LogModule(nativeModule.current);

/** Replaces the native log module (tests, the web device host). */
export function setLogNativeModule(module: LogNativeModule | null | undefined): void {
  nativeModule.replace(module);
}
