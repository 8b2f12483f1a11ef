import { LocalizationService } from '../core/localization';
import { ServiceName, Singleton } from '../core/Singleton';
import type { StringKey } from '../core/strings';
import { Theme } from '../ui/theme';
import type { TrustFactor } from './deviceTypes';

const FACTOR_KEYS: Record<string, [StringKey, StringKey]> = {
  Zlk: ['zlkTrustFactor', 'zlkTrustFactor'],
  AutoUpdateEnabled: ['autoUpdateEnabledSuccess', 'autoUpdateEnabledError'],
  DiskEncryptionEnabled: ['diskEncryptionEnabledSuccess', 'diskEncryptionEnabledError'],
  FirewallEnabled: ['firewallEnabledSuccess', 'firewallEnabledError'],
  OrgPreferredAppsRunning: ['orgPreferredAppsRunningSuccess', 'orgPreferredAppsRunningError'],
  UpToDateOS: ['upToDateOSSuccess', 'upToDateOSError'],
  ScreenLockEnabled: ['screenLockEnabledSuccess', 'screenLockEnabledError'],
  NotJailbroken: ['notJailbrokenSuccess', 'notJailbrokenError'],
};

// Two factors arrive under their full sentence rather than a short name.
const SENTENCE_FACTORS: Record<string, [StringKey, StringKey]> = {
  'The device is allowed to access': ['bannedSuccess', 'bannedError'],
  'Trust Score is Current': ['trustScoreCurrentSuccess', 'trustScoreCurrentError'],
};

/** A look's trust level colours: red, yellow and green. */
export type TrustColours = Record<'trustLow' | 'trustMedium' | 'trustHigh', string>;

/** Turns trust factors into the texts the user reads and trust levels into status colours. */
export class UnsharedTrustFactorService {
  private readonly factorMap = new Map<string, { success: string; error: string }>();

  constructor(strings: Pick<LocalizationService, 'getString'> = new LocalizationService()) {
    for (const [name, [success, error]] of Object.entries({
      ...SENTENCE_FACTORS,
      ...FACTOR_KEYS,
    })) {
      this.factorMap.set(name, {
        success: strings.getString(success),
        error: strings.getString(error),
      });
    }
  }

  getString(factor: TrustFactor): string {
    const texts = this.factorMap.get(factor.name);
    if (!texts) return factor.name;
    return factor.value ? texts.success : texts.error;
  }

  /** The level's colour in a look's palette, the light one unless told. */
  getColor(level: string, colours: TrustColours = Theme): string {
    if (level === 'AlwaysDeny' || level === 'Low') return colours.trustLow;
    if (level === 'Medium') return colours.trustMedium;
    return colours.trustHigh;
  }
}

export const TrustFactorService = Singleton(ServiceName.TrustFactorService)(
  UnsharedTrustFactorService,
);
export type TrustFactorService = UnsharedTrustFactorService;
