import { StyleSheet } from 'react-native';

import { platform } from '../platform';
import { Button } from './Button';
import { getString } from './strings';
import { Theme } from './theme';

/**
 * The visible way to refresh a page where pulling it down does nothing; nothing where the
 * pull works.
 */
export function RefreshButton({ onPress }: { onPress: () => void }) {
  if (platform.pullToRefresh) return null;
  return (
    <Button size="small" label={getString('refresh')} onPress={onPress} style={styles.button} />
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-end', marginVertical: Theme.spacing1x },
});
