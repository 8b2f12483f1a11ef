/*
 * Asks for the organisation's support text on mount and shows a spinner until the answer is in.
 * With an answer the screen shows the message and, if there is a link, a button that opens it
 * outside the app. Without one it opens the product's support page and goes back to the settings,
 * so the help content itself is never drawn empty.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { logger } from '../../core/logger';
import type { RootNavigation } from '../../navigation/navigators';
import { AppRoute } from '../../navigation/routes';
import { platform } from '../../platform';
import { ActivityIndicator } from '../../ui/ActivityIndicator';
import { AppText } from '../../ui/AppText';
import { Button } from '../../ui/Button';
import { AppScrollView } from '../../ui/containers';
import { NavHeader } from '../../ui/NavHeader';
import { getString } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import { themedStyles } from '../../ui/look';
import { LogoBanner } from '../LogoBanner';
import { useStillShown } from '../useStillShown';
import { isAbsoluteAddress, loadOrgSupport } from './maintenanceFlows';
import { maintenanceServices } from './maintenanceServices';

/**
 * Opens an address outside the app without waiting for the result. A missing or empty address does
 * nothing, and a failed opening is logged, so callers need no error handling of their own.
 */
function openOutside(url: string | undefined): void {
  if (!url) return;
  platform.links.openURL(url).catch((error: unknown) => logger.error('Help: open failed', error));
}

/** The organisation's own support message and link; without one, the product's support page. */
export function Help() {
  const styles = useStyles();
  const navigation = useNavigation<RootNavigation<'HELP'>>();
  const isShown = useStillShown();
  // Cleared only when there is support to show. On the fallback path it stays true, so the spinner
  // remains until the settings take over and no blank help page flashes up.
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState('');
  const [link, setLink] = useState('');

  useEffect(() => {
    // The loader is given the logger as a callback. A failed request and an answer without a
    // message both arrive here as no support and take the same way out.
    void loadOrgSupport(maintenanceServices.org, (text, error) => logger.error(text, error)).then(
      (support) => {
        // If the user has already left, nothing happens at all: without this check a late answer
        // could open a browser and pull them back to the settings.
        if (!isShown()) return;
        if (support) {
          setMessage(support.message);
          setLink(support.link);
          setLoading(false);
          return;
        }
        openOutside(maintenanceServices.links.getLink('support'));
        // Back to the settings this screen was opened from: the help screen leaves the stack,
        // so Back on the settings never returns to a help screen without content.
        navigation.popTo(AppRoute.SETTINGS);
      },
    );
  }, [isShown, navigation]);

  // Without a navigation header, since the title belongs to content that may not come.
  if (loading) {
    return (
      <View style={styles.container}>
        <LogoBanner />
        <ActivityIndicator size="large" style={styles.busy} />
      </View>
    );
  }
  // The button appears for any link that is not empty, but the address is checked only on the
  // press. With help.acme.example/mobile the button is there and pressing it opens nothing,
  // because the scheme is missing.
  return (
    <View style={styles.container}>
      <LogoBanner />
      <NavHeader title={getString('help')} backRoute={AppRoute.SETTINGS} />
      <AppScrollView contentContainerStyle={styles.content}>
        <AppText style={styles.heading} heading={2}>
          {getString('needHelp')}
        </AppText>
        <AppText style={styles.message}>{message}</AppText>
        {link !== '' ? (
          <Button
            primary
            label={getString('getHelp')}
            onPress={() => {
              // Only a complete address is handed to the system; anything else does nothing.
              if (isAbsoluteAddress(link)) openOutside(link);
            }}
            style={styles.button}
          />
        ) : null}
      </AppScrollView>
    </View>
  );
}

/**
 * The content is centred, which would shrink the button to its label; alignSelf stretches it back
 * to the full width.
 */
const useStyles = themedStyles((theme) => ({
  container: { flex: 1, backgroundColor: theme.bgLighter },
  busy: { marginTop: Theme.spacing4x },
  content: { alignItems: 'center' },
  heading: {
    fontSize: Theme.fontSizeLarger,
    fontWeight: '600',
    color: theme.textDarker,
    textAlign: 'center',
    marginVertical: Theme.spacing2x,
  },
  message: { textAlign: 'center', marginBottom: Theme.spacing2x },
  button: { alignSelf: 'stretch' },
}));
