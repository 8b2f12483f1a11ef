import { StyleSheet } from 'react-native';

import { ActivityIndicator } from '../ui/ActivityIndicator';
import { Theme } from '../ui/theme';

/** The spinner below a registration or sign-in form while it is busy; nothing otherwise. */
export function BusySpinner({ shown }: { shown: boolean }) {
  return shown ? <ActivityIndicator style={styles.busy} /> : null;
}

const styles = StyleSheet.create({
  busy: { marginTop: Theme.spacing2x },
});
