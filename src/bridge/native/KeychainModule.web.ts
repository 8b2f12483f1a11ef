// Web build: nothing to query in a browser.
import type { KeychainNativeModule } from './KeychainModule.types';

const webKeychainModule: KeychainNativeModule = {
  isRooted: async () => false,
  openSecuritySettings: async () => {},
  sendToBackground: async () => {},
};

export default webKeychainModule;
