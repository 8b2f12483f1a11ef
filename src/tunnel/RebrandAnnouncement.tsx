/*
 * Shows a notice with a close button while rebrandNoticeShown says so of the stored configuration.
 * The stored value decides, and shown is a copy of it for drawing: read at the first render, read
 * again on focus, and set to false by closing.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { View } from 'react-native';

import { configService } from '../core/config';
import { AppText } from '../ui/AppText';
import { GlyphView } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { Theme } from '../ui/theme';
import { themedStyles, useTheme } from '../ui/look';
import { getString } from '../ui/strings';
import { dismissRebrandNotice, rebrandNoticeShown } from './rebrandNotice';

/** The product's new name, announced until the user closes the notice. */
export function RebrandAnnouncement() {
  const theme = useTheme();
  const styles = useStyles();
  const [shown, setShown] = useState(() => rebrandNoticeShown(configService));
  // Another screen may have closed it meanwhile.
  useFocusEffect(
    useCallback(() => {
      // The empty dependency list keeps this callback the same between renders; a new one each
      // time would make the focus effect run again after each render.
      setShown(rebrandNoticeShown(configService));
    }, []),
  );
  // This return has to stay below the hooks, which React needs in the same order on each render.
  if (!shown) return null;
  const close = () => {
    dismissRebrandNotice(configService);
    // The copy is changed as well, or the notice would stay on screen until the next focus.
    setShown(false);
  };
  return (
    <View style={styles.box} accessibilityRole="summary">
      <GlyphView glyph="info-circle" size={16} color={theme.highlightPrimaryDark} />
      <AppText style={styles.text}>{getString('rebrandAnnouncement')}</AppText>
      <IconButton
        glyph="times"
        label={getString('closeAnnouncement')}
        size={16}
        color={theme.highlightPrimaryDark}
        onPress={close}
      />
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: theme.infoLight,
    borderRadius: Theme.borderRadius,
    padding: Theme.spacing15x,
    marginBottom: Theme.spacing2x,
  },
  text: {
    flex: 1,
    color: theme.highlightPrimaryDark,
    marginHorizontal: Theme.spacing1x,
  },
}));
