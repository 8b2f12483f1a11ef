// The glyphs the organisation screens draw for what the device service reports.
import type { ServiceRecord } from '../../services/deviceTypes';
import type { Glyph } from '../../ui/Icon';
import { findIcon, type IconRef } from '../../ui/icons';
import { Theme, type Palette } from '../../ui/theme';

/** The glyph drawn for a published service: the one it names, when the app has that glyph. */
export function serviceGlyph(service: Pick<ServiceRecord, 'iconName'>): IconRef | undefined {
  return findIcon(service.iconName);
}

/** The check mark of a factor that holds, the cross of one that fails, in a look's colours. */
export function factorGlyph(
  holds: boolean,
  theme: Palette = Theme,
): { glyph: Glyph; color: string } {
  return holds
    ? { glyph: 'check-circle', color: theme.factorHolds }
    : { glyph: 'times-circle', color: theme.factorFails };
}
