/*
 * Runs one sign-in: it builds the provider's addresses from the configuration, has the user
 * authorize, stores the new tokens and then reports the device's features. Failures up to the
 * storing reach the caller as a StepFailure with a text for the user.
 */
import { ConfigKey, configService } from '../../core/config';
import { logger } from '../../core/logger';
import { getString } from '../../ui/strings';
import { screenServices, type ServiceConfig } from '../screenServices';
import { StepFailure } from '../stepFailure';

/** Renews the reporting token by a sign-in at the trust provider. */
export async function signIn(): Promise<void> {
  const { auth, device } = screenServices;
  let serviceConfig: ServiceConfig;
  try {
    serviceConfig = auth.getServiceConfig(
      configService.getValue(ConfigKey.TRUST_PROVIDER_URL) ?? '',
    );
  } catch {
    // Stops before authorize is called, so no sign-in starts with an unusable address.
    throw new StepFailure(getString('errorCouldNotLogin'));
  }
  logger.info('Login: starting authorize', { serviceConfiguration: 'present' });
  try {
    const response = await auth.authorize(
      'REPORTING',
      serviceConfig,
      configService.getValue(ConfigKey.REPORTING_CLIENT_ID) ?? '',
    );
    // Only the token's type and expiry are logged; the tokens themselves must never reach a log
    // line.
    logger.info('Login: authorize success', {
      TokenType: response.tokenType,
      AccessTokenExpiry: response.accessTokenExpirationDate,
    });
    // Stored before the report, so a failed report cannot lose them. Without a refresh token an
    // empty string replaces the previous one.
    configService.setValues({
      [ConfigKey.REPORTING_TOKEN]: response.idToken,
      [ConfigKey.REPORTING_REFRESH_TOKEN]: response.refreshToken ?? '',
    });
    try {
      await device.sendDeviceFeatures(true);
    } catch {
      // The features go out again on the next foreground; the sign-in stands.
    }
  } catch (error) {
    throw StepFailure.logged('Login: authorize error', error, getString('errorCouldNotLogin'));
  }
}
