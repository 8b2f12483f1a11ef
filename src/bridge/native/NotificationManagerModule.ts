/*
 * Looks up the native notification module by name; the export is null without it.
 */
import { requireOptionalNativeModule } from 'expo';

import type { NotificationManagerNativeModule } from './NotificationManagerModule.types';

export default requireOptionalNativeModule<NotificationManagerNativeModule>(
  'NotificationManagerModule',
);
