import { StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { getString } from '../../ui/strings';
import { Theme } from '../../ui/theme';

interface Props {
  /** The label of the button that goes on, e.g. Continue or Install. */
  nextLabel: string;
  /** Both buttons are disabled while the step is busy. */
  disabled: boolean;
  onBack: () => void;
  onNext: () => void;
}

/** A registration step's Back button beside the primary button that goes on. */
export function BackAndNextButtons({ nextLabel, disabled, onBack, onNext }: Props) {
  return (
    <View style={styles.row}>
      <Button
        label={getString('back')}
        disabled={disabled}
        onPress={onBack}
        style={styles.rowButton}
      />
      <Button
        primary
        label={nextLabel}
        disabled={disabled}
        onPress={onNext}
        style={styles.rowButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: Theme.spacing2x },
  rowButton: { flex: 1, marginHorizontal: Theme.spacingHalf },
});
