import { TrustFactorService } from '../services/TrustFactorService';
import type { TrustScore } from '../services/deviceTypes';

/** The badge's colour before any score with a level arrived. */
export const BADGE_GREY = '#888888';

/** The badge colour after the card is given `score`: a score without a level keeps the colour it had. */
export function nextBadgeColor(previous: string, score: TrustScore | undefined): string {
  if (!score?.level) return previous;
  return new TrustFactorService().getColor(score.level);
}
