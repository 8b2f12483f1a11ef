export interface RadioButtonEntry {
  id: string;
  selected?: boolean;
  label?: string;
  /** What a screen reader announces for an entry without a visible label. */
  accessibilityLabel?: string;
  color?: string;
  borderColor?: string;
}

/**
 * The list after a press on `id`: that entry becomes the only selected one. Pressing the entry
 * already selected changes nothing, which is answered with null.
 */
export function selectRadio(list: RadioButtonEntry[], id: string): RadioButtonEntry[] | null {
  const pressed = list.find((entry) => entry.id === id);
  if (!pressed || pressed.selected) return null;
  return list.map((entry) => ({ ...entry, selected: entry.id === id }));
}

/** How far an arrow key moves the choice of a radio group: back, forward, or not at all. */
export function arrowStep(key: string): -1 | 1 | 0 {
  if (key === 'ArrowRight' || key === 'ArrowDown') return 1;
  if (key === 'ArrowLeft' || key === 'ArrowUp') return -1;
  return 0;
}
