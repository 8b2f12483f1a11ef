import { StyleSheet, View } from 'react-native';

import { IconButton } from './IconButton';
import { getString } from './strings';

/** The close cross at the top right of a dialog. */
export function DialogClose({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.close}>
      <IconButton glyph="times" label={getString('close')} size={20} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({ close: { alignItems: 'flex-end' } });
