import forge from 'node-forge';

import { configurePlatform } from './src/platform';
import { createTestPlatform } from './src/platform/testing';

forge.options.usePureJavaScript = true;

// Every test starts on a fresh in-memory Android phone; a test may configure another.
beforeEach(() => {
  configurePlatform(createTestPlatform('android'));
});
