// Web build: mutual TLS made by the desktop device host with the identity installed there.
import type { MtlsNativeModule } from './MtlsModule.types';
import { deviceHost } from '../../platform/webDeviceHost';

const webMtlsModule: MtlsNativeModule = {
  get: (url, trustedCertNames, token) =>
    deviceHost.call('MtlsModule', 'get', url, trustedCertNames, token),
  post: (url, trustedCertNames, token, body) =>
    deviceHost.call('MtlsModule', 'post', url, trustedCertNames, token, body),
};

export default webMtlsModule;
