/*
 * Answers device security questions through a native module looked up at each call, after first
 * settling without it those that apply to Android alone.
 */
import { platform } from '../platform';
import nativeKeychain from './native/KeychainModule';
import type { KeychainNativeModule } from './native/KeychainModule.types';
import { replaceableNative, requireNative, type NativeSource } from './replaceableNative';

const nativeModule = replaceableNative<KeychainNativeModule>(nativeKeychain);

/** Replaces the native module behind every `KeychainModule` (tests, the web device host). */
export function setKeychainNativeModule(
  module: KeychainNativeModule | null | undefined,
): () => void {
  return nativeModule.replace(module);
}

/** Device security queries; iOS answers the Android-only ones itself. */
export class KeychainModule {
  constructor(private readonly native: NativeSource<KeychainNativeModule> = nativeModule.current) {}

  private module(operation: string): KeychainNativeModule {
    return requireNative(this.native, 'KeychainModule', operation);
  }

  /**
   * Off Android the answer is false before the native module is looked up, so a missing module
   * cannot make it fail there.
   */
  async isRooted(): Promise<boolean> {
    if (platform.os !== 'android') return false;
    return this.module('isRooted').isRooted();
  }

  /**
   * Has no platform check, so it needs the native module on iOS too.
   */
  async openSecuritySettings(): Promise<void> {
    return this.module('openSecuritySettings').openSecuritySettings();
  }

  /**
   * Off Android this resolves without having done anything.
   */
  async sendToBackground(): Promise<void> {
    if (platform.os !== 'android') return;
    return this.module('sendToBackground').sendToBackground();
  }
}
