import { logger } from '../core/logger';
import { replaceable } from '../platform/replaceable';

/** A native module as a wrapper takes it: the module itself, none, or a getter for the current one. */
export type NativeSource<T> = T | null | undefined | (() => T | null | undefined);

/**
 * The native module behind a wrapper's shared instance, replaceable by tests and the web device
 * host.
 */
export interface ReplaceableNative<T> {
  /** The module in place now. */
  readonly current: () => T | null | undefined;
  /** Puts `module` in place; the answer puts back the one it replaced. */
  readonly replace: (module: T | null | undefined) => () => void;
}

export function replaceableNative<T>(initial: T | null | undefined): ReplaceableNative<T> {
  const holder = replaceable<{ module: T | null | undefined }>({ module: initial });
  return {
    current: () => holder.current.module,
    replace: (module) => holder.replace({ module }),
  };
}

/** Says in the log that a call found no native side: a build made without that module. */
export function logMissingModule(wrapperName: string, operation: string): void {
  logger.error(`[${wrapperName}] ${operation}: the native module is missing from this build`);
}

/**
 * The module the source gives, or a throw naming the wrapper when there is none (logged with
 * the operation that needed it).
 */
export function requireNative<T>(
  source: NativeSource<T>,
  wrapperName: string,
  operation: string,
): T {
  const module = typeof source === 'function' ? (source as () => T | null | undefined)() : source;
  if (!module) {
    logMissingModule(wrapperName, operation);
    throw new Error(`${wrapperName} native module is not available`);
  }
  return module;
}
