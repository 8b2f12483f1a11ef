/*
 * Looks up the native log module, giving null when the build lacks it.
 */
import { requireOptionalNativeModule } from 'expo';

import type { LogNativeModule } from './LogModule.types';

export default requireOptionalNativeModule<LogNativeModule>('LogModule');
