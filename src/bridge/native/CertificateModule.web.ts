// Web build: remembers what would be installed, until a device host holds real stores.
import type { CertificateNativeModule } from './CertificateModule.types';

const authorities = new Map<string, string>();
let identity: { bundle: string; password: string } | null = null;

const webCertificateModule: CertificateNativeModule = {
  async installCertificate(name, certificate) {
    authorities.set(name, certificate);
  },
  async removeCertificate(name) {
    authorities.delete(name);
  },
  async installP12(bundle, password) {
    identity = { bundle, password };
  },
  async removeP12() {
    identity = null;
  },
};

/** Whether a client identity is held (the web stand-in's mTLS reads it). */
export function hasClientIdentity(): boolean {
  return identity !== null;
}

export default webCertificateModule;
