import forge from 'node-forge';

import { installTestPlatform } from './src/platform/testing';

forge.options.usePureJavaScript = true;

// Every test starts on a fresh in-memory Android phone (`testPlatform()` reaches it);
// a test may install another with `installTestPlatform('ios')`.
beforeEach(() => {
  installTestPlatform('android');
});
