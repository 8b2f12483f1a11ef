import { notifyManager } from '@tanstack/react-query';
import forge from 'node-forge';

import { installTestPlatform } from './src/testing/testPhone';

forge.options.usePureJavaScript = true;

// Query and mutation results reach the screens within the same act() as the promise that
// settled them, instead of one timer turn later (which fake timers would hold back).
notifyManager.setScheduler(queueMicrotask);

// Every test starts on a fresh in-memory Android phone (`testPlatform()` reaches it);
// a test may install another with `installTestPlatform('ios')`.
beforeEach(() => {
  installTestPlatform('android');
});
