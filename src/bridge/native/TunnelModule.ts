/*
 * Looks up the native tunnel module; the export is null without it.
 */
import { requireOptionalNativeModule } from 'expo';

import type { TunnelNativeModule } from './TunnelModule.types';

export default requireOptionalNativeModule<TunnelNativeModule>('TunnelModule');
