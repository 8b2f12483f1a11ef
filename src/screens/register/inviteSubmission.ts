// Sending an invitation code and signing in for the registration. The invite screen loads this
// code when a code is first sent (on the web it comes with the later parts), so the first
// screen does not wait for the request code behind it.
import { configService, type ConfigRecord } from '../../core/config';
import { logger } from '../../core/logger';
import { requireSecureAddresses } from '../../core/secureAddress';
import { screenServices, type ServiceConfig } from '../screenServices';
import { freshSignInDone, isFreshSignInAsked } from '../freshSignIn';
import { StepFailure } from '../stepFailure';
import { invalidCode } from './inviteFlow';
import type { Registration, StoredSignIn } from './registration';

/** Signs in at the trust provider for registration; the registration keeps the ID token. */
async function registrationSignIn(
  registration: Registration,
  serviceConfig: ServiceConfig,
  clientId: string,
): Promise<void> {
  const { auth } = screenServices;
  logger.info('Invite: doLogin with trust provider config');
  // The first sign-in after an unregister must not be answered by the previous user's session.
  const freshLogin = await isFreshSignInAsked();
  logger.info('Invite: calling authorize', { serviceConfiguration: 'present' });
  try {
    const response = await auth.authorize('REGISTRATION', serviceConfig, clientId, { freshLogin });
    logger.info('Invite: authorize success', {
      AccessTokenExpirationDate: response.accessTokenExpirationDate,
      TokenType: response.tokenType,
    });
    registration.idToken = response.idToken;
  } catch (error) {
    throw StepFailure.logged('Invite: authorize error', error, invalidCode());
  }
  if (freshLogin) await freshSignInDone();
}

export async function runSubmission(code: string, registration: Registration): Promise<void> {
  const { register, auth } = screenServices;
  logger.info('Invite: getting config URL for', code);
  let serviceConfig: ServiceConfig;
  let record: ConfigRecord;
  try {
    const answer = await register.getConfigUrl(code);
    logger.info('Invite: got config URL', answer);
    // The code goes to the directory's command center next: it is checked before that use.
    requireSecureAddresses({ directory_command_center_url: answer.command_center_url });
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
    throw StepFailure.logged('Invite: error in onSubmit', error, invalidCode());
  }
  logger.info('Invite: proceeding to login');
  await registrationSignIn(registration, serviceConfig, String(record.registration_client_id));
}

export async function signInAgain(stored: StoredSignIn, registration: Registration): Promise<void> {
  let serviceConfig: ServiceConfig;
  try {
    serviceConfig = screenServices.auth.getServiceConfig(stored.trustProviderUrl);
  } catch (error) {
    throw StepFailure.logged('Invite: error in onSubmit', error, invalidCode());
  }
  await registrationSignIn(registration, serviceConfig, stored.clientId);
}
