// Web build: the trust store and client identity of the desktop device host (devkit/device).
import type { CertificateNativeModule } from './CertificateModule.types';
import { deviceHost } from '../../platform/webDeviceHost';

const call = (method: string, ...args: unknown[]) =>
  deviceHost.call('CertificateModule', method, ...args);

const webCertificateModule: CertificateNativeModule = {
  installCertificate: (name, certificate) => call('installCertificate', name, certificate),
  removeCertificate: (name) => call('removeCertificate', name),
  installP12: (bundle, password) => call('installP12', bundle, password),
  removeP12: () => call('removeP12'),
};

export default webCertificateModule;
