// Web build: the desktop device host answers the device queries (devkit/device).
import type { KeychainNativeModule } from './KeychainModule.types';
import { deviceHost } from '../../platform/webDeviceHost';

const webKeychainModule: KeychainNativeModule = {
  isRooted: () => deviceHost.call('KeychainModule', 'isRooted'),
  openSecuritySettings: () => deviceHost.call('KeychainModule', 'openSecuritySettings'),
  sendToBackground: () => deviceHost.call('KeychainModule', 'sendToBackground'),
};

export default webKeychainModule;
