import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { selectRadio, type RadioButtonEntry } from './radioGroup';
import { Theme } from './theme';

export type { RadioButtonEntry } from './radioGroup';

interface Props {
  radioButtons: RadioButtonEntry[];
  onPress?: (list: RadioButtonEntry[]) => void;
  containerStyle?: StyleProp<ViewStyle>;
}

/** A horizontal group of radio buttons; a new `radioButtons` input replaces the group's list. */
export function RadioGroupButton({ radioButtons, onPress, containerStyle }: Props) {
  const [list, setList] = useState(radioButtons);
  const [input, setInput] = useState(radioButtons);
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

  return (
    <View style={[styles.group, containerStyle]} accessibilityRole="radiogroup">
      {list.map((entry) => {
        const color = entry.color ?? Theme.highlightPrimary;
        return (
          <Pressable
            key={entry.id}
            accessibilityRole="radio"
            accessibilityLabel={entry.label ?? entry.id}
            accessibilityState={{ checked: !!entry.selected }}
            onPress={() => press(entry.id)}
            style={styles.entry}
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
});
