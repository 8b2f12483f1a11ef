import { ConfigKey, configService } from '../../core/config';
import { logger } from '../../core/logger';
import { getString } from '../../ui/strings';
import { screenServices, type ServiceConfig } from '../screenServices';

export interface LoginScreen {
  setError(error: string | undefined): void;
  setSubmitting(submitting: boolean): void;
  /** Signed in: the device is registered again. */
  onSignedIn(): void;
  isShown(): boolean;
}

/** Renews the reporting token by a sign-in at the trust provider. */
export async function signIn(screen: LoginScreen): Promise<void> {
  screen.setError(undefined);
  screen.setSubmitting(true);
  const { auth, device } = screenServices;
  let serviceConfig: ServiceConfig;
  try {
    serviceConfig = auth.getServiceConfig(
      configService.getValue(ConfigKey.TRUST_PROVIDER_URL) ?? '',
    );
  } catch {
    screen.setSubmitting(false);
    screen.setError(getString('errorCouldNotLogin'));
    return;
  }
  logger.info('Login: starting authorize', { serviceConfiguration: 'present' });
  try {
    const response = await auth.authorize(
      'REPORTING',
      serviceConfig,
      configService.getValue(ConfigKey.REPORTING_CLIENT_ID) ?? '',
    );
    logger.info('Login: authorize success', {
      TokenType: response.tokenType,
      AccessTokenExpiry: response.accessTokenExpirationDate,
    });
    configService.setValues({
      [ConfigKey.REPORTING_TOKEN]: response.idToken,
      [ConfigKey.REPORTING_REFRESH_TOKEN]: response.refreshToken ?? '',
    });
    try {
      await device.sendDeviceFeatures(true);
    } catch {
      // The features go out again on the next foreground; the sign-in stands.
    }
    if (!screen.isShown()) return;
    screen.setSubmitting(false);
    screen.onSignedIn();
  } catch (error) {
    logger.error('Login: authorize error', error);
    if (!screen.isShown()) return;
    screen.setSubmitting(false);
    screen.setError(getString('errorCouldNotLogin'));
  }
}
