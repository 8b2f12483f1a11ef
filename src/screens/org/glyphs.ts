// The glyphs the organisation screens draw for what the device service reports.
import type { Glyph } from '../../ui/Icon';

export const FACTOR_HOLDS = { glyph: 'check-circle', color: '#00C884' } as const;
export const FACTOR_FAILS = { glyph: 'times-circle', color: '#D91901' } as const;

/** The check mark of a factor that holds, the cross of one that fails. */
export function factorGlyph(holds: boolean): { glyph: Glyph; color: string } {
  return holds ? FACTOR_HOLDS : FACTOR_FAILS;
}
