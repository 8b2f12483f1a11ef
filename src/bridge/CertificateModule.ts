import nativeCertificates from './native/CertificateModule';
import type { CertificateNativeModule } from './native/CertificateModule.types';

let nativeModule: CertificateNativeModule | null | undefined = nativeCertificates;

/** Replaces the native module behind every `CertificateModule` (tests, the web device host). */
export function setCertificateNativeModule(
  module: CertificateNativeModule | null | undefined,
): () => void {
  const previous = nativeModule;
  nativeModule = module;
  return () => {
    nativeModule = previous;
  };
}

type Source =
  CertificateNativeModule | null | undefined | (() => CertificateNativeModule | null | undefined);

/** The platform's certificate stores; each call is the native promise, without time-out. */
export class CertificateModule {
  constructor(private readonly native: Source = () => nativeModule) {}

  private module(): CertificateNativeModule {
    const module = typeof this.native === 'function' ? this.native() : this.native;
    if (!module) throw new Error('CertificateModule native module is not available');
    return module;
  }

  async installCertificate(name: string, certificate: string): Promise<unknown> {
    return this.module().installCertificate(name, certificate);
  }

  async removeCertificate(name: string): Promise<unknown> {
    return this.module().removeCertificate(name);
  }

  async installP12(bundle: string, password: string): Promise<unknown> {
    return this.module().installP12(bundle, password);
  }

  async removeP12(): Promise<unknown> {
    return this.module().removeP12();
  }
}
