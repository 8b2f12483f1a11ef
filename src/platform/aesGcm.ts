// The phones' engine has no WebCrypto: the configuration record is sealed in JavaScript.
import { forgeAesGcm } from './forgeAesGcm';

export type { AesGcmEngine } from './aesGcmEngine';

export function platformAesGcm() {
  return forgeAesGcm();
}
