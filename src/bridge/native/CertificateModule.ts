/*
 * Looks up the native certificate module, giving null when the build lacks it.
 */
import { requireOptionalNativeModule } from 'expo';

import type { CertificateNativeModule } from './CertificateModule.types';

export default requireOptionalNativeModule<CertificateNativeModule>('CertificateModule');
