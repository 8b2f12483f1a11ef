import type { ServiceRecord } from '../../services/deviceTypes';
import { findIcon, type IconRef } from '../../ui/icons';

/** The glyph drawn for a published service: the one it names, when the app has that glyph. */
export function serviceGlyph(service: Pick<ServiceRecord, 'iconName'>): IconRef | undefined {
  return findIcon(service.iconName);
}
