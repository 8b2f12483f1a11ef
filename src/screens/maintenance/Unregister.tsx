/*
 * Shows how to remove the organisation's certificates or profile by hand, and forgets the
 * registration when the user continues. `Unregister` picks the Android or iOS steps from
 * `platform.os` and hands the Android ones the certificate names it read from the configuration.
 * "Continue" passes the query cache, the app context and the navigation as callbacks to
 * `continueUnregistering`, which decides the order of the steps and ends by resetting the root
 * stack. Failures to open the settings or the help article are only logged, and the screen stays
 * as it is.
 */
import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { logger } from '../../core/logger';
import { useAppContext } from '../../navigation/AppContext';
import type { RootNavigation } from '../../navigation/navigators';
import { AppRoute } from '../../navigation/routes';
import { platform } from '../../platform';
import { Anchor } from '../../ui/Anchor';
import { AppText } from '../../ui/AppText';
import { Button } from '../../ui/Button';
import { AppScrollView } from '../../ui/containers';
import { NavHeader } from '../../ui/NavHeader';
import { getString } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import { themedStyles } from '../../ui/look';
import { LogoBanner } from '../LogoBanner';
import { certificateNames, continueUnregistering, unregisterHelpLink } from './maintenanceFlows';
import { maintenanceServices } from './maintenanceServices';
import { ProfileRemovalIllustration } from './ProfileRemovalIllustration';

/**
 * Looks up `logger.error` at the moment of the call, so it can be passed around as a plain
 * callback and a spy placed on the logger later still sees the message.
 */
const logError = (message: string, error: unknown) => logger.error(message, error);

function Paragraph({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <AppText style={styles.paragraph}>{children}</AppText>;
}

/**
 * A plain `Text` meant to sit inside a `Paragraph`: nested text flows inline with the sentence and
 * inherits the outer text's style, so only weight and colour are set here.
 */
function Bold({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <Text style={styles.bold}>{children}</Text>;
}

function Name({ children }: { children: string }) {
  const styles = useStyles();
  return <AppText style={[styles.bold, styles.name]}>{children}</AppText>;
}

/**
 * Lists the CA names in the order given, root before intermediate, and the client credential last.
 * The key joins index and name because the same name may occur twice: "A" as both root and
 * intermediate gives the keys `0-A` and `1-A`.
 */
function AndroidSteps({ caNames, clientName }: { caNames: string[]; clientName: string }) {
  const styles = useStyles();
  return (
    <>
      <Paragraph>{getString('unregisterAndroid1')}</Paragraph>
      <Paragraph>
        {getString('unregisterAndroid2')}
        <Bold>{getString('securitySettings')}</Bold>
        {getString('unregisterAndroid3')}
      </Paragraph>
      <Button
        primary
        label={getString('openSecuritySettings')}
        onPress={() => {
          // The press handler does not wait for the result, so the rejection has to be caught here
          // or it would go unhandled.
          maintenanceServices.keychain
            .openSecuritySettings()
            .catch((error: unknown) => logError('Unregister: openSecuritySettings failed', error));
        }}
        style={styles.button}
      />
      <Paragraph>{getString('unregisterAndroid4')}</Paragraph>
      {caNames.map((name, index) => (
        <Name key={`${index}-${name}`}>{name}</Name>
      ))}
      <Paragraph>{getString('unregisterAndroid6')}</Paragraph>
      <Paragraph>{getString('unregisterAndroid7')}</Paragraph>
      <Name>{clientName}</Name>
    </>
  );
}

/**
 * Takes no certificate names, unlike the Android steps: on iOS the user removes one profile, so
 * the text and the illustration are the same for every device.
 */
function IosSteps() {
  const styles = useStyles();
  return (
    <>
      <Paragraph>
        {getString('unregisterIos1')}
        <Bold>{getString('phoneSettings')}</Bold>
        {getString('unregisterIos2')}
        <Bold>{getString('zelkorCertificates')}</Bold>
        {getString('unregisterIos3')}
      </Paragraph>
      <Button
        primary
        label={getString('openSettings')}
        onPress={() => {
          platform.links
            .openSettings()
            .catch((error: unknown) => logError('Unregister: openSettings failed', error));
        }}
        style={styles.button}
      />
      <ProfileRemovalIllustration height={200} />
    </>
  );
}

/** Step-by-step instructions for removing the organisation's certificates or profile by hand. */
export function Unregister() {
  const styles = useStyles();
  const navigation = useNavigation<RootNavigation<'UNREGISTER'>>();
  const { setIsRegistered } = useAppContext();
  const queryClient = useQueryClient();
  // Read once through the state initializer. The flow unregisters the configuration while this
  // screen is still mounted, and a render after that, such as one caused by
  // `setIsRegistered(false)`, must not replace the names with empty ones.
  const [names] = useState(() => certificateNames(maintenanceServices.config));
  // Becomes true when "Continue" starts and is not set back, because the flow ends by replacing
  // this screen.
  const [busy, setBusy] = useState(false);
  // Any system other than Android gets the iOS steps, the same split that `unregisterHelpLink`
  // makes for the article.
  const android = platform.os === 'android';

  const openHelp = () => {
    // The link may be missing from the configuration of links; the press then does nothing.
    const url = maintenanceServices.links.getLink(unregisterHelpLink(platform.os));
    if (!url) return;
    platform.links
      .openURL(url)
      .catch((error: unknown) => logError('Unregister: open help failed', error));
  };

  const onContinue = () => {
    if (busy) return;
    setBusy(true);
    // Not awaited, as a press handler has no use for the result. A failed VPN wipe does not end
    // the flow: it is reported through `logError` and the remaining steps still run.
    void continueUnregistering({
      services: maintenanceServices,
      setIsRegistered,
      // Wrapped in an arrow function because `clear` needs `queryClient` as its receiver.
      dropCachedQueries: () => queryClient.clear(),
      logError,
      // The root stack holds only the registration flow: nothing of the registered app
      // (the organisation home with its timers, the settings) stays mounted underneath.
      openRegistration: () =>
        navigation.reset({
          index: 0,
          routes: [{ name: AppRoute.REGISTER, params: { screen: AppRoute.INVITE } }],
        }),
    });
  };

  return (
    <View style={styles.container}>
      <LogoBanner />
      <NavHeader title={getString('unregister')} backRoute={AppRoute.SETTINGS} />
      <AppScrollView>
        <View style={styles.header}>
          <AppText style={styles.headerText} heading={2}>
            {getString(android ? 'removeCertificates' : 'removeProfile')}
          </AppText>
          <Anchor onPress={openHelp} textStyle={styles.helpLink}>
            {getString('help')}
          </Anchor>
        </View>
        {android ? <AndroidSteps {...names} /> : <IosSteps />}
        <Button
          label={getString('continue')}
          disabled={busy}
          onPress={onContinue}
          style={styles.continue}
        />
      </AppScrollView>
    </View>
  );
}

/**
 * The `minHeight` of `name` equals the paragraph's line height of 20, so an empty client name
 * still takes up one line.
 */
const useStyles = themedStyles((theme) => ({
  container: { flex: 1, backgroundColor: theme.bgLighter },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: Theme.spacing2x,
  },
  headerText: { fontSize: Theme.fontSizeLarger, color: theme.textDarker },
  paragraph: { marginBottom: Theme.spacing15x, lineHeight: 20 },
  bold: { fontWeight: '700', color: theme.textDarker },
  helpLink: { fontWeight: '700' },
  name: { textAlign: 'center', marginBottom: Theme.spacing15x, minHeight: 20 },
  button: { marginBottom: Theme.spacing2x },
  continue: { marginTop: Theme.spacing2x },
}));
