import 'react-native-url-polyfill/auto';
import forge from 'node-forge';

// Loading the request pipeline starts reading its persisted broken-tunnel flag.
import '../api/BaseApi';

import { registerIcons } from '../ui/icons';

/** Runs once before the root component exists. */
export function prepareProgram(): void {
  // Key, request and bundle work must behave the same on every phone: no platform shortcuts.
  forge.options.usePureJavaScript = true;
  registerIcons();
}
