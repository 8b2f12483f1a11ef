/*
 * Looks up the native mutual-TLS module, giving null when the build lacks it.
 */
import { requireOptionalNativeModule } from 'expo';

import type { MtlsNativeModule } from './MtlsModule.types';

export default requireOptionalNativeModule<MtlsNativeModule>('MtlsModule');
