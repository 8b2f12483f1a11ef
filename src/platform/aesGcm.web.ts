// Browsers seal the configuration record with their own AES-GCM.
import { webCryptoAesGcm } from './webCryptoAesGcm';

export type { AesGcmEngine } from './aesGcmEngine';

export function platformAesGcm() {
  return webCryptoAesGcm(globalThis.crypto.subtle);
}
