// The fault-injection tools on a phone: present while the bundler runs in development mode.
// A release build folds `__DEV__` to false before it collects modules, so the tools' code is
// not in its bundle at all.
import type { DebugService } from './DebugService';

export const debugService: DebugService | undefined = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- kept out of release bundles
    (require('./DebugService') as typeof import('./DebugService')).debugService
  : undefined;
