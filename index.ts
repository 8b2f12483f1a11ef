import { registerRootComponent } from 'expo';

import { prepareProgram } from './src/app/programLoad';
import App from './src/app/App';
import { beginStartup } from './src/app/startup';
import { registerRootWhenStarted } from './src/platform/rootRegistration';
import { startUnlessSignInRedirect } from './src/platform/signInRedirect';

// The sign-in window of the web build comes back to this page only to hand over its answer.
startUnlessSignInRedirect(() => {
  prepareProgram();
  // Start-up begins now, not when the root is first drawn: the record opens meanwhile.
  registerRootWhenStarted(beginStartup(), () => registerRootComponent(App));
});
