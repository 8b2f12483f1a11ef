import { ConfigKey, configService } from '../core/config';
import { localizationService } from '../core/localization';
import { logger } from '../core/logger';
import { platform, type Subscription } from '../platform';
import { navigationRef } from '../navigation/navigators';
import { AppRoute } from '../navigation/routes';
import { isInviteSubmissionRunning } from '../screens/register/inviteFlow';
import { startingState } from './linking';
import { chooseInitialState } from './navigationState';
import type { ExternalLink } from './linkRouter';
import type { NavState } from '../navigation/RouteUtil';
import { startupServices } from './startupServices';

/** Android 13 (API 33) introduced the runtime permission to post notifications. */
const NOTIFICATION_PERMISSION_API_LEVEL = 33;

export interface StartupResult {
  initialState: NavState | undefined;
  registered: boolean;
  linkSubscription: Subscription;
}

export async function requestNotificationPermission(): Promise<void> {
  try {
    if (platform.os !== 'android') return;
    if ((platform.device.apiLevel ?? 0) < NOTIFICATION_PERMISSION_API_LEVEL) return;
    await platform.notifications.requestPermission();
  } catch (error) {
    logger.error('requestNotificationPermission failed', error);
  }
}

async function initializeVPNState(): Promise<void> {
  try {
    logger.info('Initializing VPN state on app startup');
    await startupServices.vpnState.initialize();
  } catch (error) {
    logger.error('Unexpected error during VPN state initialization', error);
  }
}

/** Everything the root does before the navigation container may be shown. */
export async function runStartup(onLink: (link: ExternalLink) => void): Promise<StartupResult> {
  const { device } = platform;
  logger.info(
    `App started. Version: ${device.appVersion}, OS: ${device.systemName} ${device.systemVersion}`,
  );
  // The texts of the phone's language arrive while the record opens.
  const language = localizationService.loadLocaleDictionary();
  await configService.init();
  await startupServices.certificates.init();

  void requestNotificationPermission();
  startupServices.certificates.renewIfNeeded().catch((error: unknown) => {
    logger.error('renewIfNeeded failed', error);
  });
  void initializeVPNState();
  platform.links
    .getInitialURL()
    .then((url) => {
      if (url) onLink({ url, isInitial: true });
    })
    .catch(() => {});
  const linkSubscription = platform.links.onURL((url) => onLink({ url }));
  await language;

  const registered = configService.isRegistered();
  const initialState = startingState(
    chooseInitialState(configService.getValue(ConfigKey.APP_NAVIGATION_STATE), registered),
  );
  return { initialState, registered, linkSubscription };
}

/** A start-up begun at program load, before the root exists, for the root to take over. */
export interface EarlyStartup {
  promise: Promise<StartupResult>;
  /** What start-up found, once it has finished; `failed` once it has failed. */
  result?: StartupResult;
  failed?: boolean;
  /** Where the links that arrive from now on (and those that came before) go. */
  attach(onLink: (link: ExternalLink) => void): void;
}

let early: EarlyStartup | null = null;

/**
 * Begins start-up at program load, so that the configuration record opens while the page or
 * the phone is still setting up the root; the first root takes it over (`takeEarlyStartup`).
 * Links that come before the root are held for it. Answers when start-up has settled.
 */
export function beginStartup(): Promise<void> {
  let target: ((link: ExternalLink) => void) | null = null;
  const held: ExternalLink[] = [];
  const promise = runStartup((link) => (target ? target(link) : held.push(link)));
  const begun: EarlyStartup = {
    promise,
    attach(onLink) {
      target = onLink;
      held.splice(0).forEach(onLink);
    },
  };
  early = begun;
  return promise.then(
    (result) => {
      begun.result = result;
    },
    () => {
      begun.failed = true;
    },
  );
}

/** The start-up begun at program load, once: later roots run their own. */
export function takeEarlyStartup(): EarlyStartup | null {
  const taken = early;
  early = null;
  return taken;
}

/** The registration steps that come after a code was accepted. */
const STEPS_AFTER_INVITE: readonly string[] = [
  AppRoute.TWO_FACTOR,
  AppRoute.CERT_INSTALL,
  AppRoute.POST_INSTALL,
];

/** Whether the user has begun a registration: a code is being sent, or was accepted. */
function registrationStarted(): boolean {
  if (isInviteSubmissionRunning()) return true;
  const current = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  return current !== undefined && STEPS_AFTER_INVITE.includes(current);
}

/**
 * A key store that answered too late leaves start-up on an empty record, so a registered
 * device starts in the registration flow. When the record opens later and holds the
 * registration, the app does what start-up does for a registered device and goes where one
 * starts, unless the user has begun a registration meanwhile. Returns the unsubscription.
 */
export function followLateRecordOpen(showRegistered: () => void): () => void {
  return configService.onOpenedLate(() => {
    if (!configService.isRegistered() || registrationStarted()) return;
    logger.info('The configuration record opened after start-up: starting as registered');
    void (async () => {
      try {
        await startupServices.certificates.init();
      } catch (error) {
        logger.error('Failed to initialize client certificates:', error);
      }
      startupServices.certificates.renewIfNeeded().catch((error: unknown) => {
        logger.error('renewIfNeeded failed', error);
      });
      if (configService.isRegistered() && !registrationStarted()) showRegistered();
    })();
  });
}
