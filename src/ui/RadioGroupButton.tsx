import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { arrowStep, selectRadio, type RadioButtonEntry } from './radioGroup';
import { Theme } from './theme';
import { useTheme } from './look';

export type { RadioButtonEntry } from './radioGroup';

interface Props {
  radioButtons: RadioButtonEntry[];
  onPress?: (list: RadioButtonEntry[]) => void;
  /** What a screen reader announces for the whole group. */
  label?: string;
  containerStyle?: StyleProp<ViewStyle>;
}

interface Focusable {
  focus?(): void;
}

/** A horizontal group of radio buttons; a new `radioButtons` input replaces the group's list. */
export function RadioGroupButton({ radioButtons, onPress, label, containerStyle }: Props) {
  const theme = useTheme();
  const [list, setList] = useState(radioButtons);
  const [input, setInput] = useState(radioButtons);
  const entries = useRef(new Map<string, Focusable | null>());
  if (input !== radioButtons) {
    setInput(radioButtons);
    setList(radioButtons);
  }

  const press = (id: string) => {
    const next = selectRadio(list, id);
    if (!next) return;
    setList(next);
    onPress?.(next);
  };

  // As on any radio group, the keyboard reaches the group once (on its checked entry) and the
  // arrow keys move the choice. The phone reads `focusable`; the web's pressable makes every entry
  // a tab stop unless `tabIndex` says otherwise.
  const tabStop = list.find((entry) => entry.selected)?.id ?? list[0]?.id;
  const onKeyDown = (id: string) => (event: { key: string; preventDefault(): void }) => {
    const step = arrowStep(event.key);
    if (!step) return;
    event.preventDefault();
    const index = list.findIndex((entry) => entry.id === id);
    const target = list[(index + step + list.length) % list.length];
    press(target.id);
    entries.current.get(target.id)?.focus?.();
  };

  return (
    <View
      style={[styles.group, containerStyle]}
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
    >
      {list.map((entry) => {
        const color = entry.color ?? theme.highlightPrimary;
        return (
          <Pressable
            key={entry.id}
            ref={(node) => {
              entries.current.set(entry.id, node as Focusable | null);
            }}
            accessibilityRole="radio"
            accessibilityLabel={entry.label ?? entry.accessibilityLabel ?? entry.id}
            accessibilityState={{ checked: !!entry.selected }}
            aria-checked={!!entry.selected}
            focusable={entry.id === tabStop}
            tabIndex={entry.id === tabStop ? 0 : -1}
            onPress={() => press(entry.id)}
            {...({ onKeyDown: onKeyDown(entry.id) } as object)}
            style={[styles.entry, entry.label ? styles.labelled : null]}
          >
            <View style={[styles.outer, { borderColor: entry.borderColor ?? color }]}>
              {entry.selected ? <View style={[styles.inner, { backgroundColor: color }]} /> : null}
            </View>
            {entry.label ? <AppText style={styles.label}>{entry.label}</AppText> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/** Wide enough for the longest ownership label ("Corporate Dedicated") with its circle. */
const LABELLED_ENTRY_WIDTH = 176;

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: Theme.spacing2x,
    marginVertical: Theme.spacingHalf,
  },
  outer: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inner: { width: 10, height: 10, borderRadius: 5 },
  label: { marginLeft: Theme.spacing1x },
  // Labelled entries share one width: wrapped onto more lines they stand in aligned columns.
  labelled: { minWidth: LABELLED_ENTRY_WIDTH },
});
