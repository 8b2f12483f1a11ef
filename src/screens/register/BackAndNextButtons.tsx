import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { RegisterNavigation } from '../../navigation/navigators';
import { AppRoute } from '../../navigation/routes';
import { Button } from '../../ui/Button';
import { getString } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import { BusySpinner } from '../BusySpinner';

interface Props {
  /** The label of the button that goes on, e.g. Continue or Install. */
  nextLabel: string;
  /** While the step is busy both buttons are disabled and the spinner shows below them. */
  busy: boolean;
  /**
   * While the step waits for what it needs before it can go on, the button that goes on is
   * disabled and the spinner shows; Back stays live, since leaving loses nothing.
   */
  waiting?: boolean;
  /** While set, the button that goes on is disabled too, and this says why. */
  nextDisabledReason?: string;
  onNext: () => void;
}

/**
 * A registration step's Back button beside the primary button that goes on. Back returns to
 * the invite screen already below in the stack, or puts it in place of this step.
 */
export function BackAndNextButtons({
  nextLabel,
  busy,
  waiting = false,
  nextDisabledReason,
  onNext,
}: Props) {
  const navigation = useNavigation<RegisterNavigation<'TWO_FACTOR' | 'CERT_INSTALL'>>();
  return (
    <>
      <View style={styles.row}>
        <Button
          label={getString('back')}
          disabled={busy}
          onPress={() => navigation.popTo(AppRoute.INVITE)}
          style={styles.rowButton}
        />
        <Button
          primary
          label={nextLabel}
          disabled={busy || waiting || nextDisabledReason !== undefined}
          disabledReason={nextDisabledReason}
          onPress={onNext}
          style={styles.rowButton}
        />
      </View>
      <BusySpinner shown={busy || waiting} />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: Theme.spacing2x },
  rowButton: { flex: 1, marginHorizontal: Theme.spacingHalf },
});
