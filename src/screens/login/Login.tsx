/*
 * Shows the expired-session screen: a card with the device's details, the Login button and, after
 * a failure, an error with a way to reinstall certificates. The card and the sign-in are
 * independent, so Login works before the device information arrives or without it. Pressing Login
 * hands the flow to the form step, which supplies the busy and error state the screen draws from
 * and, on success, marks the device as registered.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppContext } from '../../navigation/AppContext';
import type { RootNavigation } from '../../navigation/navigators';
import { AppRoute } from '../../navigation/routes';
import { logger } from '../../core/logger';
import { AppText } from '../../ui/AppText';
import { Banner } from '../../ui/Banner';
import { Button } from '../../ui/Button';
import { AppScrollView } from '../../ui/containers';
import { IconButton } from '../../ui/IconButton';
import { getString } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import { themedStyles } from '../../ui/look';
import { BusySpinner } from '../BusySpinner';
import { LogoBand } from '../LogoBand';
import { DeviceInfo, type DeviceInfoCardRecord } from '../org/DeviceInfo';
import { screenServices } from '../screenServices';
import { ScreenTitle } from '../ScreenTitle';
import { useBackBlocker } from '../useBackBlocker';
import { useStillShown } from '../useStillShown';
import { useFormStep } from '../useFormStep';
import { signIn } from './loginFlow';

/** The sign-in screen that renews the reporting token. */
export function Login() {
  const styles = useStyles();
  const navigation = useNavigation<RootNavigation<'LOGIN'>>();
  // This screen does not navigate after a sign-in; it only sets the registered state in the app
  // context.
  const { setIsRegistered } = useAppContext();
  const insets = useSafeAreaInsets();
  const isShown = useStillShown();
  const [device, setDevice] = useState<DeviceInfoCardRecord>();
  // The callback runs after a sign-in that succeeded. A flow that throws ends in the step's error
  // instead, and the registered state stays untouched.
  const step = useFormStep(() => setIsRegistered(true));
  const { error } = step;

  useBackBlocker();
  useEffect(() => {
    // Read once when the screen mounts. A failure is logged and leaves device undefined, so the
    // card is left out and the rest of the screen keeps working.
    screenServices.device
      .getInfo()
      .then((info) => {
        // The answer can arrive after the user has left; it is then dropped instead of being set
        // on a screen no longer shown.
        if (!isShown()) return;
        setDevice({
          name: info.computerName,
          platform: info.platform,
          model: info.model,
          serialNumber: info.serialNumber,
        });
      })
      .catch((failure: unknown) => logger.error('Login: getInfo failed', failure));
  }, [isShown]);

  // The error decides two things at once, the banner and the reinstall button, so both vanish when
  // a new attempt clears it. Login is disabled while a step is busy, which keeps a second sign-in
  // from starting beside the first. The gear's top adds the safe-area inset, so it stays clear of
  // the status bar or a notch.
  return (
    <View style={styles.container}>
      <LogoBand />
      <View style={[styles.gear, { top: insets.top + Theme.spacing1x }]}>
        <IconButton
          glyph="cog"
          label={getString('settings')}
          onPress={() => navigation.navigate(AppRoute.SETTINGS)}
          style={styles.gearButton}
        />
      </View>
      <AppScrollView>
        <ScreenTitle style={styles.title}>{`${getString('welcome')}!`}</ScreenTitle>
        <AppText style={styles.text}>{getString('yourSessionHasExpired')}</AppText>
        {device ? <DeviceInfo device={device} /> : null}
        {error ? <Banner>{error}</Banner> : null}
        <Button
          primary
          label={getString('login')}
          disabled={step.busy}
          onPress={() => step.run(signIn)}
          style={styles.button}
        />
        {error ? (
          <Button
            label={getString('reinstallCertificates')}
            onPress={() =>
              navigation.navigate(AppRoute.REGISTER, { screen: AppRoute.CERT_INSTALL })
            }
            style={styles.button}
          />
        ) : null}
        <BusySpinner shown={step.busy} />
      </AppScrollView>
    </View>
  );
}

/**
 * The gear is positioned absolutely and so takes no room in the layout; its zIndex keeps it above
 * the logo band, where it can be pressed.
 */
const useStyles = themedStyles((theme) => ({
  container: { flex: 1, backgroundColor: theme.bgLighter },
  gear: { position: 'absolute', right: Theme.spacing2x, zIndex: 1 },
  gearButton: { backgroundColor: theme.bgLightest, borderRadius: 20, padding: Theme.spacingHalf },
  title: { marginBottom: Theme.spacing1x },
  text: { marginBottom: Theme.spacing2x },
  button: { marginTop: Theme.spacing2x },
}));
