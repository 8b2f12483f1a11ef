// The glyphs the organisation screens draw for what the device service reports.
import type { ServiceRecord } from '../../services/deviceTypes';
import type { Glyph } from '../../ui/Icon';
import { findIcon, type IconRef } from '../../ui/icons';

/** The glyph drawn for a published service: the one it names, when the app has that glyph. */
export function serviceGlyph(service: Pick<ServiceRecord, 'iconName'>): IconRef | undefined {
  return findIcon(service.iconName);
}

const FACTOR_HOLDS = { glyph: 'check-circle', color: '#00C884' } as const;
const FACTOR_FAILS = { glyph: 'times-circle', color: '#D91901' } as const;

/** The check mark of a factor that holds, the cross of one that fails. */
export function factorGlyph(holds: boolean): { glyph: Glyph; color: string } {
  return holds ? FACTOR_HOLDS : FACTOR_FAILS;
}
