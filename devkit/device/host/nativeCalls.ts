import type { CertificateNativeModule } from '../../../src/bridge/native/CertificateModule.types';
import type { KeychainNativeModule } from '../../../src/bridge/native/KeychainModule.types';
import type { LogNativeModule } from '../../../src/bridge/native/LogModule.types';
import type { MtlsNativeModule } from '../../../src/bridge/native/MtlsModule.types';
import type { NotificationManagerNativeModule } from '../../../src/bridge/native/NotificationManagerModule.types';
import type { TunnelNativeModule } from '../../../src/bridge/native/TunnelModule.types';
import type { ReceivedCall } from './pageSockets';

/** The host answers every operation of the contracts the phone's native code implements. */
export interface NativeContracts {
  TunnelModule: Omit<Required<TunnelNativeModule>, 'addListener'>;
  LogModule: LogNativeModule;
  CertificateModule: CertificateNativeModule;
  MtlsModule: MtlsNativeModule;
  KeychainModule: KeychainNativeModule;
  NotificationManagerModule: NotificationManagerNativeModule;
}

type Operations = Record<string, (...args: never[]) => unknown>;

/**
 * Calls a page's operation on the contracts' modules and the web build's own ones (its file
 * reader, its stand-ins): an operation of a module's own, never an inherited property.
 */
export function createDispatch(
  contracts: NativeContracts,
  webModules: Record<string, Operations>,
  verbose = false,
) {
  const modules: Record<string, Operations> = {
    ...(contracts as unknown as Record<string, Operations>),
    ...webModules,
  };
  return async function dispatch(call: ReceivedCall): Promise<unknown> {
    const module = Object.hasOwn(modules, call.module) ? modules[call.module] : undefined;
    const op = module && Object.hasOwn(module, call.method) ? module[call.method] : undefined;
    if (typeof op !== 'function') throw new Error(`${call.module}.${call.method} is not available`);
    if (verbose) console.log(`[device] ${call.module}.${call.method}`);
    return op(...(call.args as never[]));
  };
}
