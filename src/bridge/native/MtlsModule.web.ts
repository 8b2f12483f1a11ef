// Web build: a browser cannot present the device's client certificate.
import type { MtlsNativeModule } from './MtlsModule.types';

const unavailable = () =>
  Promise.reject(new Error('Mutual TLS is not available in the browser build'));

const webMtlsModule: MtlsNativeModule = {
  get: unavailable,
  post: unavailable,
};

export default webMtlsModule;
