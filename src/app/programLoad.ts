import '../platform/urlPolyfill';
// Loading the request pipeline's run state starts reading its persisted broken-tunnel flag.
import '../api/pipelineRun';

import { logModule } from '../bridge/LogModule';
import { logger } from '../core/logger';
import { registerIcons } from '../ui/icons';
import { startFontLoad } from './appFonts';

/** Runs once before the root component exists. */
export function prepareProgram(): void {
  // First, so that every later line reaches the device's log file.
  logger.setOutput(logModule);
  registerIcons();
  startFontLoad();
}
