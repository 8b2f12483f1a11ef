import { ConfigKey, configService, type ConfigRecord } from '../../core/config';
import { logger } from '../../core/logger';
import { requireSecureAddresses } from '../../services/secureAddress';
import { getString } from '../../ui/strings';
import { screenServices, type ServiceConfig } from '../screenServices';

/** What the invite flow may do to its screen. */
export interface InviteScreen {
  setSubmitting(submitting: boolean): void;
  setError(error: string | undefined): void;
  goToTwoFactor(): void;
  /** Whether the screen is still shown; checked after every wait. */
  isShown(): boolean;
}

/** Signs in at the trust provider for registration; started, not awaited. */
export async function startRegistrationSignIn(
  serviceConfig: ServiceConfig,
  clientId: string,
  screen: InviteScreen,
): Promise<void> {
  const { auth, register } = screenServices;
  logger.info('Invite: doLogin with trust provider config');
  logger.info('Invite: calling authorize', { serviceConfiguration: 'present' });
  try {
    const response = await auth.authorize('REGISTRATION', serviceConfig, clientId);
    logger.info('Invite: authorize success', {
      AccessTokenExpirationDate: response.accessTokenExpirationDate,
      TokenType: response.tokenType,
    });
    register.setIdToken(response.idToken);
    if (!screen.isShown()) return;
    screen.setSubmitting(false);
    screen.goToTwoFactor();
  } catch (error) {
    logger.error('Invite: authorize error', error);
    if (!screen.isShown()) return;
    screen.setSubmitting(false);
    screen.setError(getString('errorInvalidInviteCode'));
  }
}

/** The code as the invite screen keeps it: without surrounding white space. */
export const normaliseInviteCode = (typed: string) => typed.trim();

/** Turns an invitation code into the organisation's configuration and signs in. */
export async function submitInvite(code: string, screen: InviteScreen): Promise<void> {
  if (code === '') {
    screen.setError(getString('errorInviteCodeRequired'));
    return;
  }
  const { register, auth } = screenServices;
  screen.setSubmitting(true);
  logger.info('Invite: getting config URL for', code);
  let serviceConfig: ServiceConfig;
  let record: ConfigRecord;
  try {
    const answer = await register.getConfigUrl(code);
    logger.info('Invite: got config URL', answer);
    record = await register.getDeviceConfig(answer.command_center_url, code, answer.org_id);
    logger.info('Invite: got device config', record);
    // Tokens will go to these addresses: nothing but https (loopback in development builds).
    requireSecureAddresses({
      command_center_url: record.command_center_url,
      trust_provider_url: record.trust_provider_url,
      directory_command_center_url: answer.command_center_url,
    });
    serviceConfig = auth.getServiceConfig(String(record.trust_provider_url));
    logger.info('Invite: trust provider config', serviceConfig);
    configService.setConfig(record);
  } catch (error) {
    logger.error('Invite: error in onSubmit', error);
    if (!screen.isShown()) return;
    screen.setSubmitting(false);
    screen.setError(getString('errorInvalidInviteCode'));
    return;
  }
  logger.info('Invite: proceeding to login');
  void startRegistrationSignIn(serviceConfig, String(record.registration_client_id), screen);
}

/**
 * Signs in again with the stored configuration when the screen was opened for
 * re-registration. Answers whether it started.
 */
export function reregistrationCheck(isReregister: unknown, screen: InviteScreen): boolean {
  if (!isReregister) return false;
  const trustProviderUrl = configService.getValue(ConfigKey.TRUST_PROVIDER_URL);
  const clientId = configService.getValue(ConfigKey.REGISTRATION_CLIENT_ID);
  if (!trustProviderUrl || !clientId) return false;
  let serviceConfig: ServiceConfig;
  try {
    serviceConfig = screenServices.auth.getServiceConfig(trustProviderUrl);
  } catch (error) {
    logger.error('Invite: error in onSubmit', error);
    screen.setError(getString('errorInvalidInviteCode'));
    return false;
  }
  screen.setSubmitting(true);
  void startRegistrationSignIn(serviceConfig, clientId, screen);
  return true;
}
