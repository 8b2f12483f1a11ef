/*
 * Looks up the native keychain module, giving null when the build lacks it.
 */
import { requireOptionalNativeModule } from 'expo';

import type { KeychainNativeModule } from './KeychainModule.types';

export default requireOptionalNativeModule<KeychainNativeModule>('KeychainModule');
