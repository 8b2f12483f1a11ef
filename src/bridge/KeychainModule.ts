import { platform } from '../platform';
import nativeKeychain from './native/KeychainModule';
import type { KeychainNativeModule } from './native/KeychainModule.types';

let nativeModule: KeychainNativeModule | null | undefined = nativeKeychain;

/** Replaces the native module behind every `KeychainModule` (tests, the web device host). */
export function setKeychainNativeModule(
  module: KeychainNativeModule | null | undefined,
): () => void {
  const previous = nativeModule;
  nativeModule = module;
  return () => {
    nativeModule = previous;
  };
}

type Source =
  KeychainNativeModule | null | undefined | (() => KeychainNativeModule | null | undefined);

function required(source: Source): KeychainNativeModule {
  const module = typeof source === 'function' ? source() : source;
  if (!module) throw new Error('KeychainModule native module is not available');
  return module;
}

/** Device security queries; iOS answers the Android-only ones itself. */
export class KeychainModule {
  constructor(private readonly native: Source = () => nativeModule) {}

  async isRooted(): Promise<boolean> {
    if (platform.os !== 'android') return false;
    return required(this.native).isRooted();
  }

  async openSecuritySettings(): Promise<void> {
    return required(this.native).openSecuritySettings();
  }

  async sendToBackground(): Promise<void> {
    if (platform.os !== 'android') return;
    return required(this.native).sendToBackground();
  }
}
