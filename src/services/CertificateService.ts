/*
 * Installs a device's CA certificates and client identity in the native store, fetches its tokens
 * over mutual TLS, and renews both as they age. The config service is the shared state: an install
 * writes the certificate names and validity times that token requests, renewal checks and removal
 * later read. A renewal obtains a new certificate from the backend and then goes through the same
 * install path as a first registration. Install and token methods report expected failures as a
 * localized text, with empty text meaning success, so callers must test the returned value.
 */
import { registerApi as sharedRegisterApi } from '../api/RegisterApi';
import { CertificateModule } from '../bridge/CertificateModule';
import { mtlsModule as sharedMtls, type MtlsModule } from '../bridge/MtlsModule';
import { buildSettings } from '../core/buildSettings';
import { ConfigKey, configService as sharedConfig, type ConfigService } from '../core/config';
import { LocalizationService } from '../core/localization';
import { logger } from '../core/logger';
import { isSecureAddress } from '../core/secureAddress';
import { ServiceName, Singleton } from '../core/Singleton';
import type { StringKey } from '../core/strings';
import { deviceService as sharedDevice, type DeviceService } from './DeviceService';
import { securityService as sharedSecurity, type SecurityService } from './SecurityService';

/** Share of the certificate's or token's lifetime left at which it is renewed. */
const RENEW_FRACTION = 0.3;

/**
 * The certificates and key are optional so that incomplete input can be answered with an error
 * text. The old names are used by doInstall for removal; installCertificates does not read them.
 */
export interface InstallBundle {
  rootCerts?: string[];
  intermediateCerts?: string[];
  clientCert?: string;
  clientKey?: string;
  oldRootCNs: string[];
  oldIntermediateCNs: string[];
}

/**
 * Forces one kind of renewal regardless of age; without a reason, the remaining lifetimes decide.
 */
export type RenewalReason = 'cert' | 'token';

interface CertificateRenewal {
  renewCertificate(
    origin: string,
    csr: string,
    serialNumber: string,
    token: string,
  ): Promise<unknown>;
}

export interface CertificateDeps {
  certificates: Pick<
    CertificateModule,
    'installCertificate' | 'removeCertificate' | 'installP12' | 'removeP12'
  >;
  mtls: Pick<MtlsModule, 'get'>;
  config: ConfigService;
  strings: Pick<LocalizationService, 'getString'>;
  security: SecurityService;
  device: Pick<DeviceService, 'getInfo'>;
  registerApi: CertificateRenewal;
  /** The password of every client bundle handed to the native certificate store. */
  P12_PW: string;
  now: () => number;
}

/** The origin of a stored address that may carry tokens; '' when it is none, or not https. */
function originOf(url: string | undefined): string {
  // Stored by an older build that did not check: checked again at every use.
  if (!url || !isSecureAddress(url)) return '';
  try {
    const origin = new URL(url).origin;
    // The URL standard writes an opaque origin as the text "null", which would otherwise pass for
    // a usable address.
    return origin === 'null' ? '' : origin;
  } catch {
    // Text that does not parse as a URL is treated like a missing address, so callers have a
    // single case to handle.
    return '';
  }
}

/**
 * Server answers are typed as unknown; this folds a missing, non-text or empty field into
 * undefined.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Anything but an array becomes an empty list, and entries that are not text are dropped without
 * an error.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Installs, renews and removes the device's CA certificates, client identity and tokens. */
export class UnsharedCertificateService {
  private readonly deps: CertificateDeps;

  /**
   * Given dependencies are spread last and so replace the defaults, one by one.
   */
  constructor(deps: Partial<CertificateDeps> = {}) {
    this.deps = {
      certificates: new CertificateModule(),
      mtls: sharedMtls,
      config: sharedConfig,
      strings: new LocalizationService(),
      security: sharedSecurity,
      device: sharedDevice,
      registerApi: sharedRegisterApi,
      P12_PW: buildSettings.clientBundlePassword,
      now: () => Date.now(),
      ...deps,
    };
  }

  /** Hands the stored certificates to the native store again, as at every start. */
  async init(): Promise<void> {
    const { config } = this.deps;
    if (!config.isRegistered()) return;
    const clientCert = config.getValue(ConfigKey.INTERNAL_CLIENT_CERT);
    const clientKey = config.getValue(ConfigKey.INTERNAL_CLIENT_KEY);
    // A certificate without its key, or the reverse, cannot form a client bundle, so there is
    // nothing to reinstall.
    if (!clientCert || !clientKey) return;
    try {
      await this.installCertificates({
        rootCerts: config.getArrValue(ConfigKey.INTERNAL_ROOT_CERTS) ?? [],
        intermediateCerts: config.getArrValue(ConfigKey.INTERNAL_INTERMEDIATE_CERTS) ?? [],
        clientCert,
        clientKey,
        oldRootCNs: [],
        oldIntermediateCNs: [],
      });
    } catch (error) {
      logger.error('Failed to initialize client certificates:', error);
    }
  }

  /**
   * Returns empty text on success. A token failure is returned after the certificates have been
   * installed and their names saved; it does not roll them back.
   */
  async doInstall(bundle: InstallBundle): Promise<string> {
    const { config } = this.deps;
    // Removal works by name, so it has to come first: done afterwards, it would delete a new
    // certificate that shares its name with an old one.
    await this.removeOldCertificates([...bundle.oldRootCNs, ...bundle.oldIntermediateCNs], true);
    const installError = await this.installCertificates(bundle);
    if (installError) return installError;
    config.setValues({
      [ConfigKey.INTERNAL_ROOT_CERTS]: bundle.rootCerts ?? [],
      [ConfigKey.INTERNAL_INTERMEDIATE_CERTS]: bundle.intermediateCerts ?? [],
    });
    // Needs the CA names that installCertificates has just stored, because the token requests pass
    // them along as the trusted list.
    const tokenError = await this.getTokenBundle();
    if (tokenError) return tokenError;
    // Set last, so the mark is written only when both the install and the token fetch have
    // succeeded.
    config.setValue(ConfigKey.UPDATED_TO_V2, 'true');
    return '';
  }

  async doUninstall(): Promise<void> {
    const { config } = this.deps;
    // The names are read from the config before unregister clears it; in the reverse order there
    // would be no names left to remove.
    await this.removeOldCertificates(
      [
        ...(config.getArrValue(ConfigKey.ROOT_CERT_CN) ?? []),
        ...(config.getArrValue(ConfigKey.INTERMEDIATE_CERT_CN) ?? []),
      ],
      true,
    );
    config.unregister();
  }

  /**
   * Works in three stages: build the client bundle, install the CAs, install the bundle. A failure
   * in the later stages removes the CAs added by this call, and the config is written once
   * everything has succeeded.
   */
  async installCertificates(bundle: InstallBundle): Promise<string> {
    const { security, certificates, config, P12_PW } = this.deps;
    const { clientCert, clientKey } = bundle;
    if (!clientCert || !clientKey) return this.text('errorClientCertOrKeyMissing');
    let clientBundle: string;
    try {
      // Built before the native store is touched, so a key or certificate that does not parse
      // needs no rollback.
      clientBundle = await security.createP12(clientKey, clientCert, P12_PW);
    } catch {
      return this.text('errorClientCertOrKeyCouldNotBeParsed');
    }

    // Collects names across both CA lists, so a failure among the intermediates also rolls back
    // the roots.
    const installed: string[] = [];
    // Installs one list in order and returns its names. Errors are not caught here; they reach the
    // surrounding try block, which does the cleanup.
    const installCa = async (pems: string[], fallback: string, label: string) => {
      const names: string[] = [];
      for (const [i, pem] of pems.entries()) {
        const { notAfter } = await security.getValidity(pem);
        // The index counts from zero within each list: an unnamed certificate in second place of
        // the root list becomes ZelkorRootCertificate1.
        const name = await security.getCommonName(pem, `${fallback}${i}`);
        logger.info(
          `Installing ${label} Certificate: CN=${name}, Expiry=${notAfter.toISOString()}`,
        );
        await certificates.installCertificate(name, await security.pemToDer(pem));
        // Recorded after the store has accepted the certificate, so a refused one is not part of
        // the rollback.
        installed.push(name);
        names.push(name);
      }
      return names;
    };

    let rootNames: string[];
    let intermediateNames: string[];
    try {
      rootNames = await installCa(bundle.rootCerts ?? [], 'ZelkorRootCertificate', 'Root');
      intermediateNames = await installCa(
        bundle.intermediateCerts ?? [],
        'ZelkorIntermediateCertificate',
        'Intermediate',
      );
    } catch {
      // The flag is false because this call has not handed over a client bundle yet, and one from
      // before may still be in the store.
      await this.removeOldCertificates(installed, false);
      return this.text('errorFailedToSetSystemCertificates');
    }

    let clientName: string;
    let validity: { notBefore: Date; notAfter: Date };
    try {
      validity = await security.getValidity(clientCert);
      clientName = await security.getCommonName(clientCert, 'ClientCertificate');
      logger.info(
        `Installing Client Certificate: CN=${clientName}, Expiry=${validity.notAfter.toISOString()}`,
      );
      await certificates.installP12(clientBundle, P12_PW);
    } catch {
      // The CAs are useless without the new bundle, so they are taken out again; the flag again
      // leaves the bundle entry alone.
      await this.removeOldCertificates(installed, false);
      return this.text('errorFailedToInstallClientBundle');
    }

    // Written in one step after all installs, so the stored names and times describe certificates
    // the store has accepted. Later removals and token requests rely on these names.
    config.setValues({
      [ConfigKey.ROOT_CERT_CN]: rootNames,
      [ConfigKey.INTERMEDIATE_CERT_CN]: intermediateNames,
      [ConfigKey.CLIENT_CERT_ISSUED]: validity.notBefore.toISOString(),
      [ConfigKey.CLIENT_CERT_EXPIRY]: validity.notAfter.toISOString(),
      // The unregister screen names the client certificate the user has to remove.
      [ConfigKey.CLIENT_CERT_CN]: clientName,
    });
    return '';
  }

  /**
   * Each removal has its own try block, so one failing name does not stop the rest, and the method
   * does not reject when the store does.
   */
  async removeOldCertificates(names: string[], alsoBundle: boolean): Promise<void> {
    const { certificates } = this.deps;
    for (const name of names) {
      try {
        await certificates.removeCertificate(name);
      } catch {
        // A certificate that is already gone is what we wanted.
      }
    }
    if (!alsoBundle) return;
    try {
      await certificates.removeP12();
    } catch {
      // As above.
    }
  }

  /** Fetches the reporting token, then the login token, over mutual TLS. */
  async getTokenBundle(): Promise<string> {
    const { config, mtls } = this.deps;
    const origin = originOf(config.getValue(ConfigKey.TRUST_PROVIDER_URL));
    if (!origin) return this.text('errorCouldNotFetchReportingToken');
    // Roots first, then intermediates. Names that occur in both lists are kept twice.
    const trusted = [
      ...(config.getArrValue(ConfigKey.ROOT_CERT_CN) ?? []),
      ...(config.getArrValue(ConfigKey.INTERMEDIATE_CERT_CN) ?? []),
    ];
    try {
      // No bearer token exists at this stage, so null is passed and the request rests on the
      // client certificate.
      const reporting = (await mtls.get(`${origin}/v2/cert_token_response`, trusted, null)) as {
        data?: { token?: unknown };
      } | null;
      const reportingToken = nonEmptyText(reporting?.data?.token);
      if (!reportingToken) return this.text('errorCouldNotFetchReportingToken');
      // Saved before the second request, so it is kept even if the login token cannot be fetched.
      config.setValue(ConfigKey.REPORTING_TOKEN, reportingToken);

      const login = (await mtls.get(
        `${origin}/v2/login_token_response`,
        trusted,
        reportingToken,
      )) as {
        data?: { login_token?: unknown; access_token?: unknown; external_token?: unknown };
      } | null;
      const loginToken = nonEmptyText(login?.data?.login_token);
      if (!loginToken) return this.text('errorCouldNotFetchLoginToken');
      config.setValue(ConfigKey.LOGIN_TOKEN, loginToken);
      // A missing access or external token is stored as empty text, which overwrites a value left
      // from an earlier fetch.
      config.setValue(ConfigKey.ACCESS_TOKEN, nonEmptyText(login?.data?.access_token) ?? '');
      config.setValue(ConfigKey.EXTERNAL_TOKEN, nonEmptyText(login?.data?.external_token) ?? '');
      return '';
    } catch {
      return this.text('errorCouldNotFetchReportingToken');
    }
  }

  /** Whether at least 70% of the client certificate's lifetime has passed. */
  isClientCertNearExpiry(): boolean {
    const { config, now } = this.deps;
    // A missing time is parsed as empty text and gives NaN, which the check below turns into
    // false.
    const issued = Date.parse(config.getValue(ConfigKey.CLIENT_CERT_ISSUED) ?? '');
    const expiry = Date.parse(config.getValue(ConfigKey.CLIENT_CERT_EXPIRY) ?? '');
    if (Number.isNaN(issued) || Number.isNaN(expiry)) return false;
    const lifetime = expiry - issued;
    // Equal or reversed times would make the division below meaningless, so they count as not near
    // expiry.
    if (lifetime <= 0) return false;
    // For a 100-day certificate, 31 days left gives 0.31 and false, while 30 days left gives 0.3
    // and true. After expiry the share is negative and the answer stays true.
    return (expiry - now()) / lifetime <= RENEW_FRACTION;
  }

  async renewIfNeeded(reason?: RenewalReason): Promise<void> {
    const { config } = this.deps;
    if (!config.isRegistered()) return;
    // Checked before the tokens, because a successful renewal runs doInstall, which fetches new
    // tokens as well. The early return avoids fetching them twice.
    if (reason === 'cert' || this.isClientCertNearExpiry()) {
      await this.renewClientCertificate();
      return;
    }
    if (reason === 'token' || config.isReportingTokenNearExpiry(RENEW_FRACTION)) {
      logger.info('renewIfNeeded: reporting token near expiry, re-minting tokens');
      const error = await this.getTokenBundle();
      if (error) logger.error('renewIfNeeded: token re-mint failed', error);
    }
  }

  /** A new key and client certificate from the backend; never fails. */
  async renewClientCertificate(): Promise<void> {
    // Every exit resolves without a value, so a caller that needs the outcome has to look at the
    // config or the log.
    const { config, device, security, registerApi } = this.deps;
    const loginToken = config.getValue(ConfigKey.LOGIN_TOKEN);
    const commandCenterUrl = config.getValue(ConfigKey.COMMAND_CENTER_URL);
    if (!loginToken || !commandCenterUrl) {
      logger.error('renewClientCertificate: missing login token or command center url');
      return;
    }
    const origin = originOf(commandCenterUrl);
    if (!origin) {
      logger.error('renewClientCertificate: invalid command center url');
      return;
    }
    try {
      const info = await device.getInfo();
      // The key pair is new for each renewal. The private key stays in this method while the
      // request goes out and is paired with the returned certificate further down.
      const { csr, clientKey } = await security.createCertificateRequest(
        info.commonName,
        info.serialNumber,
      );
      logger.info('renewClientCertificate: requesting new client cert');
      const answer = (await registerApi.renewCertificate(
        origin,
        csr,
        info.serialNumber,
        loginToken,
      )) as {
        client_cert?: unknown;
        root_ca_certs?: unknown;
        intermediate_ca_certs?: unknown;
      } | null;
      const clientCert = nonEmptyText(answer?.client_cert);
      if (!clientCert) {
        logger.error('renewClientCertificate: response missing client_cert');
        return;
      }
      // Missing CA lists become empty, and the install then goes ahead with the client bundle
      // alone.
      const rootCerts = textList(answer?.root_ca_certs);
      const intermediateCerts = textList(answer?.intermediate_ca_certs);
      // The old names are read here, before the install replaces them in the config with the new
      // ones.
      const error = await this.doInstall({
        rootCerts,
        intermediateCerts,
        clientCert,
        clientKey,
        oldRootCNs: config.getArrValue(ConfigKey.ROOT_CERT_CN) ?? [],
        oldIntermediateCNs: config.getArrValue(ConfigKey.INTERMEDIATE_CERT_CN) ?? [],
      });
      if (error) {
        logger.error('renewClientCertificate: install failed', error);
        return;
      }
      // Certificate and key are saved together and after a successful install, since init later
      // combines the stored pair into a bundle and a mismatched pair would be unusable.
      config.setValues({
        [ConfigKey.INTERNAL_CLIENT_CERT]: clientCert,
        [ConfigKey.INTERNAL_CLIENT_KEY]: clientKey,
        [ConfigKey.INTERNAL_INTERMEDIATE_CERTS]: intermediateCerts,
        [ConfigKey.INTERNAL_ROOT_CERTS]: rootCerts,
      });
      logger.info('renewClientCertificate: client cert renewed');
    } catch (error) {
      logger.error('renewClientCertificate: failed', error);
    }
  }

  private text(key: StringKey): string {
    return this.deps.strings.getString(key);
  }
}

/**
 * Constructing this export repeatedly yields one shared instance, so arguments given after the
 * first construction have no effect. Use the unshared class where separate dependencies are
 * needed.
 */
export const CertificateService = Singleton(ServiceName.CertificateService)(
  UnsharedCertificateService,
);
/**
 * Shares its name with the constant above, so one import serves both as a value and as a type.
 */
export type CertificateService = UnsharedCertificateService;
