import { TrustFactorService } from '../services/TrustFactorService';
import type { TrustScore } from '../services/deviceTypes';
import { Theme, type Palette } from '../ui/theme';

/** The level the badge shows after the card is given `score`: a score without a level keeps the one it had. */
export function nextBadgeLevel(previous: string, score: TrustScore | undefined): string {
  return score?.level || previous;
}

/** The badge's colour for a level in a look: grey before any score with a level arrived. */
export function badgeColor(level: string, theme: Palette = Theme): string {
  return level ? new TrustFactorService().getColor(level, theme) : theme.trustUnknown;
}
