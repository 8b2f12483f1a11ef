import '../platform/urlPolyfill';
// Loading the request pipeline starts reading its persisted broken-tunnel flag.
import '../api/BaseApi';

import { registerIcons } from '../ui/icons';

/** Runs once before the root component exists. */
export function prepareProgram(): void {
  registerIcons();
}
