/*
 * Passes certificate operations on to the native module, which is looked up anew for each call, so
 * that a replacement also reaches instances that already exist. The answers are returned as
 * `unknown`, without parsing or checks.
 */
import nativeCertificates from './native/CertificateModule';
import type { CertificateNativeModule } from './native/CertificateModule.types';
import { replaceableNative, requireNative, type NativeSource } from './replaceableNative';

const nativeModule = replaceableNative<CertificateNativeModule>(nativeCertificates);

/** Replaces the native module behind every `CertificateModule` (tests, the web device host). */
export function setCertificateNativeModule(
  module: CertificateNativeModule | null | undefined,
): () => void {
  return nativeModule.replace(module);
}

/** The platform's certificate stores; each call is the native promise, without time-out. */
export class CertificateModule {
  /**
   * Takes a source to ask, not a module, so a test can hand one instance its own native side and
   * leave the shared one alone.
   */
  constructor(
    private readonly native: NativeSource<CertificateNativeModule> = nativeModule.current,
  ) {}

  private module(operation: string): CertificateNativeModule {
    return requireNative(this.native, 'CertificateModule', operation);
  }

  /**
   * Being `async`, this turns an error thrown while the module is looked up into a rejection; the
   * methods below rely on the same.
   */
  async installCertificate(name: string, certificate: string): Promise<unknown> {
    return this.module('installCertificate').installCertificate(name, certificate);
  }

  async removeCertificate(name: string): Promise<unknown> {
    return this.module('removeCertificate').removeCertificate(name);
  }

  async installP12(bundle: string, password: string): Promise<unknown> {
    return this.module('installP12').installP12(bundle, password);
  }

  async removeP12(): Promise<unknown> {
    return this.module('removeP12').removeP12();
  }
}
