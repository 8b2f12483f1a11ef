// Trust scores: computed from the posture a device reports, by the organisation's policy.
import type { TrustPolicy } from './fixture';

interface TrustFactorText {
  name: string;
  description: string;
  /** "true" when the factor holds. */
  value: string;
}

export interface TrustResult {
  value: number;
  level: string;
  factors: TrustFactorText[];
}

export interface Posture {
  os_name: string;
  os_version: string;
  screen_lock_enabled: string;
  not_jailbroken: string;
}

/** Compares dotted version texts numerically ("13.1" < "14"). */
export function versionAtLeast(version: string, minimum: string): boolean {
  // Whitespace splits too, and a part without leading digits counts as 0: "14 beta" becomes [14,
  // 0].
  const a = version.split(/[.\s]/).map((p) => parseInt(p, 10) || 0);
  const b = minimum.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    // The shorter version is padded with 0, so "13" equals "13.0", while "17.0.1" beats "17.0" at
    // the third part.
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

/**
 * Gives undefined for a system that is neither Android nor iOS; computeTrust then counts its
 * version as up to date.
 */
function minimumFor(policy: TrustPolicy, osName: string): string | undefined {
  const name = osName.toLowerCase();
  if (name.includes('android')) return policy.minimum_os_versions.android;
  if (name.includes('ios') || name.includes('iphone') || name.includes('ipados'))
    return policy.minimum_os_versions.ios;
  return undefined;
}

export function computeTrust(policy: TrustPolicy, posture: Posture, banned = false): TrustResult {
  // The keys must equal the policy's factor names to the letter: a factor not found here counts as
  // holding and costs nothing.
  const holds: Record<string, boolean> = {
    ScreenLockEnabled: posture.screen_lock_enabled.toLowerCase() === 'true',
    NotJailbroken: posture.not_jailbroken.toLowerCase() === 'true',
    UpToDateOS: (() => {
      const minimum = minimumFor(policy, posture.os_name);
      return minimum === undefined ? true : versionAtLeast(posture.os_version, minimum);
    })(),
    'The device is allowed to access': !banned,
    'Trust Score is Current': true,
  };
  let score = policy.start_score;
  // The callback also lowers the score, so the clamping to 0..100 must come after the map.
  const factors = policy.factors.map((factor) => {
    const ok = holds[factor.name] ?? true;
    if (!ok) score -= factor.weight;
    return { name: factor.name, description: factor.description, value: ok ? 'true' : 'false' };
  });
  score = Math.max(0, Math.min(100, score));
  // A ban overrides the level whatever the score is.
  const level = banned ? 'AlwaysDeny' : levelFor(policy, score);
  return { value: score, level, factors };
}

export function levelFor(policy: TrustPolicy, score: number): string {
  // Sorts a copy, as sort works in place and would reorder the policy. With the highest bound
  // first, find stops at the best level reached.
  const sorted = [...policy.levels].sort((a, b) => b.min_score - a.min_score);
  return sorted.find((l) => score >= l.min_score)?.level ?? 'Low';
}

/** The nested form that device records carry. */
export function nestedTrust(trust: TrustResult): Record<string, unknown> {
  return {
    trustscore: { device: { trustscore: trust.value, trustlevel: trust.level } },
    factors: trust.factors,
  };
}
