// Everything the app draws after its first screen, as one chunk of the web build: the
// registered side's screens, the sending of the invitation code and the registration steps
// after it, the dialog host and the notice display, with the query cache they use, and the
// update check. The web build
// loads code shared by two chunks with the start-up code, so parts that come later share one
// chunk and stay out of it.
import { AsyncAuth as AsyncAuthScreen } from '../screens/asyncAuth/AsyncAuth';
import { Login as LoginScreen } from '../screens/login/Login';
import { HealthCheck as HealthCheckScreen } from '../screens/maintenance/HealthCheck';
import { Help as HelpScreen } from '../screens/maintenance/Help';
import { Unregister as UnregisterScreen } from '../screens/maintenance/Unregister';
import { Org as OrgScreen } from '../screens/org/Org';
import { CertInstall as CertInstallScreen } from '../screens/register/CertInstall';
import { Sandbox as SandboxScreen } from '../screens/Sandbox';
import { Settings as SettingsScreen } from '../screens/settings/Settings';
import { LaterHosts as Hosts } from './LaterHosts';
import { withQueries } from './withQueries';

export const AsyncAuth = withQueries(AsyncAuthScreen);
export const Login = withQueries(LoginScreen);
export const HealthCheck = withQueries(HealthCheckScreen);
export const Help = withQueries(HelpScreen);
export const Unregister = withQueries(UnregisterScreen);
export const Org = withQueries(OrgScreen);
export const CertInstall = withQueries(CertInstallScreen);
export const Sandbox = withQueries(SandboxScreen);
export const Settings = withQueries(SettingsScreen);
export const LaterHosts = withQueries(Hosts);
export { TwoFactor } from '../screens/register/TwoFactor';
export { PostInstall } from '../screens/register/PostInstall';
export * as inviteSubmission from '../screens/register/inviteSubmission';
export { showNotRegisteredNotice } from '../screens/org/NotRegisteredNotice';
export { updateService } from '../screens/update/UpdateService';
export { CertificateService } from '../services/CertificateService';
