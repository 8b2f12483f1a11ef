import type { OsName } from '../platform/types';

/**
 * The spacer height for a keyboard of that height, or null when the event changes nothing.
 * Android already resizes the window for the keyboard, so only the offset is added there.
 */
export function keyboardSpacerHeight(os: OsName, keyboardHeight: number, offset: number) {
  if (!(keyboardHeight > 0)) return null;
  return os === 'android' ? offset : keyboardHeight + offset;
}
