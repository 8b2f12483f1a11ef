export { CertificateModule, setCertificateNativeModule } from './CertificateModule';
export { KeychainModule, setKeychainNativeModule } from './KeychainModule';
export { logModule, LogModule, setLogNativeModule } from './LogModule';
export {
  MTLS_TIMEOUT_MESSAGE,
  MTLS_TIMEOUT_MS,
  MtlsModule,
  mtlsModule,
  setMtlsNativeModule,
} from './MtlsModule';
export type { CertificateNativeModule } from './native/CertificateModule.types';
export type { KeychainNativeModule } from './native/KeychainModule.types';
export type { LogNativeModule } from './native/LogModule.types';
export type { MtlsNativeModule } from './native/MtlsModule.types';
export type { NotificationManagerNativeModule } from './native/NotificationManagerModule.types';
export type * from './native/TunnelModule.types';
export {
  NotificationModule,
  notificationModule,
  setNotificationNativeModule,
} from './NotificationModule';
export {
  MISSING_OPERATION,
  resolveDnsTimeout,
  setTunnelNativeModule,
  TunnelModule,
  tunnelModule,
} from './TunnelModule';
export type * from './tunnelTypes';
export { NATIVE_TIMEOUT_MESSAGE, NATIVE_TIMEOUT_MS, withTimeout } from './withTimeout';
