// Everything the app draws after its first screen, as one chunk of the web build: the
// registered side's screens, the dialog host and the notice display. The web build loads code shared by two
// chunks with the start-up code, so parts that come later share one chunk and stay out of it.
export { AsyncAuth } from '../screens/asyncAuth/AsyncAuth';
export { Login } from '../screens/login/Login';
export { HealthCheck } from '../screens/maintenance/HealthCheck';
export { Help } from '../screens/maintenance/Help';
export { Unregister } from '../screens/maintenance/Unregister';
export { Org } from '../screens/org/Org';
export { Sandbox } from '../screens/Sandbox';
export { Settings } from '../screens/settings/Settings';
export { LaterHosts } from './LaterHosts';
