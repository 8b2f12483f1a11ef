import { registerRootComponent } from 'expo';

import { prepareProgram } from './src/app/programLoad';
import App from './src/app/App';
import { completesSignInRedirect } from './src/platform/signInRedirect';

// The sign-in window of the web build comes back to this page only to hand over its answer.
if (!completesSignInRedirect()) {
  prepareProgram();
  registerRootComponent(App);
}
