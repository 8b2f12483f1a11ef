export interface RadioButtonEntry {
  id: string;
  selected?: boolean;
  label?: string;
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
