import { View } from 'react-native';

import { ActivityIndicator } from './ActivityIndicator';
import { themedStyles } from './look';

/**
 * A page that shows only a spinner, 40% down: every screen that waits (for its code, for its
 * lists) draws it in the same place, so one hands over to the next without a jump. A module of
 * its own: the start-up script holds it, and none of the scrolling pages' code.
 */
export function SpinnerPage({ testID }: { testID?: string }) {
  const styles = useStyles();
  return (
    <View style={styles.page} testID={testID}>
      <View style={styles.spacer} />
      <ActivityIndicator />
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  page: { flex: 1, alignItems: 'center', backgroundColor: theme.bgLighter },
  spacer: { height: '40%' },
}));
