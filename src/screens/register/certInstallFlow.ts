import { ConfigKey, configService } from '../../core/config';
import { logger } from '../../core/logger';
import { getString } from '../../ui/strings';
import { screenServices, type InstallBundle } from '../screenServices';
import { StepFailure } from '../stepFailure';

/** The stored certificate material, and the text to show while the client's own is missing. */
export function storedBundle(): { bundle: InstallBundle; missing: string | undefined } {
  const clientKey = configService.getValue(ConfigKey.INTERNAL_CLIENT_KEY);
  const clientCert = configService.getValue(ConfigKey.INTERNAL_CLIENT_CERT);
  return {
    bundle: {
      rootCerts: configService.getArrValue(ConfigKey.INTERNAL_ROOT_CERTS),
      intermediateCerts: configService.getArrValue(ConfigKey.INTERNAL_INTERMEDIATE_CERTS),
      clientCert,
      clientKey,
      oldRootCNs: configService.getArrValue(ConfigKey.ROOT_CERT_CN) ?? [],
      oldIntermediateCNs: configService.getArrValue(ConfigKey.INTERMEDIATE_CERT_CN) ?? [],
    },
    missing: !clientKey || !clientCert ? getString('errorFailedToFetchCertificates') : undefined,
  };
}

/** Installs the certificate material and fetches the app's tokens. */
export async function installCertificates(bundle: InstallBundle): Promise<void> {
  logger.info('onInstall: calling certificateService.doInstall');
  let answer: string;
  try {
    answer = await screenServices.certificates.doInstall(bundle);
  } catch (error) {
    // The certificate service answers with a text; a throw still must not leave the screen busy.
    answer = error instanceof Error && error.message ? error.message : String(error);
  }
  logger.info('onInstall: certificateService.doInstall returned:', answer);
  if (answer !== '') {
    logger.error('onInstall: install returned error:', answer);
    throw new StepFailure(answer);
  }
  logger.info('onInstall: install succeeded');
}
