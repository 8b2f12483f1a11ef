import { ConfigKey, configService } from '../../core/config';
import { logger } from '../../core/logger';
import { getString } from '../../ui/strings';
import { screenServices } from '../screenServices';

export interface CertInstallScreen {
  setError(error: string | undefined): void;
  setDisabled(disabled: boolean): void;
  /** The device is registered: hand over to the organisation home. */
  onInstalled(): void;
  isShown(): boolean;
}

/** Installs the stored certificate material and fetches the app's tokens. */
export async function installCertificates(screen: CertInstallScreen): Promise<void> {
  screen.setError(undefined);
  screen.setDisabled(true);
  const clientKey = configService.getValue(ConfigKey.INTERNAL_CLIENT_KEY);
  const clientCert = configService.getValue(ConfigKey.INTERNAL_CLIENT_CERT);
  const intermediateCerts = configService.getArrValue(ConfigKey.INTERNAL_INTERMEDIATE_CERTS);
  const rootCerts = configService.getArrValue(ConfigKey.INTERNAL_ROOT_CERTS);
  if (!clientKey || !clientCert) screen.setError(getString('errorFailedToFetchCertificates'));

  logger.info('onInstall: calling certificateService.doInstall');
  let answer: string;
  try {
    answer = await screenServices.certificates.doInstall({
      rootCerts,
      intermediateCerts,
      clientCert,
      clientKey,
      oldRootCNs: configService.getArrValue(ConfigKey.ROOT_CERT_CN) ?? [],
      oldIntermediateCNs: configService.getArrValue(ConfigKey.INTERMEDIATE_CERT_CN) ?? [],
    });
  } catch (error) {
    // The certificate service answers with a text; a throw still must not leave the screen busy.
    answer = error instanceof Error && error.message ? error.message : String(error);
  }
  logger.info('onInstall: certificateService.doInstall returned:', answer);
  if (!screen.isShown()) return;
  if (answer !== '') {
    logger.error('onInstall: install returned error:', answer);
    screen.setError(answer);
    screen.setDisabled(false);
    return;
  }
  logger.info('onInstall: install succeeded');
  screen.setDisabled(false);
  screen.onInstalled();
}
