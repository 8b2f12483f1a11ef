import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RegisterNavigation } from '../../navigation/navigators';
import { AppRoute } from '../../navigation/routes';
import { AppText } from '../../ui/AppText';
import { Banner } from '../../ui/Banner';
import { KeyboardView } from '../../ui/KeyboardView';
import { RadioGroupButton } from '../../ui/RadioGroupButton';
import { getString } from '../../ui/strings';
import { TextInput } from '../../ui/TextInput';
import { Theme } from '../../ui/theme';
import { BusySpinner } from '../BusySpinner';
import type { TwoFactorData } from '../screenServices';
import { ScreenTitle } from '../ScreenTitle';
import { useBackBlocker } from '../useBackBlocker';
import { useStillShown } from '../useStillShown';
import { BackAndNextButtons } from './BackAndNextButtons';
import {
  loadTwoFactorData,
  OWNERSHIPS,
  submitTwoFactor,
  type Ownership,
  type TwoFactorScreen,
} from './twoFactorFlow';

/** The second registration screen: device ownership and the e-mailed passcode. */
export function TwoFactor() {
  const navigation = useNavigation<RegisterNavigation<'TWO_FACTOR'>>();
  const isShown = useStillShown();
  const [ownership, setOwnership] = useState<Ownership>('E');
  const [skipOtp, setSkipOtp] = useState(true);
  const [error, setError] = useState<string>();
  const [submitting, setSubmitting] = useState(false);
  // Kept beside the state, without redrawing the screen.
  const passcode = useRef('');
  const data = useRef<TwoFactorData | undefined>(undefined);

  const screen = useMemo<TwoFactorScreen>(
    () => ({
      setSkipOtp,
      setError,
      setSubmitting,
      goToCertInstall: () => navigation.navigate(AppRoute.CERT_INSTALL),
      isShown,
    }),
    [navigation, isShown],
  );

  useBackBlocker();
  useEffect(() => {
    // Fetched whenever the screen is first shown, registered or not, so that re-registration
    // can complete too.
    loadTwoFactorData(screen).then((answer) => {
      data.current = answer;
    });
  }, [screen]);

  const onSubmit = () => {
    // The go key stays live while Continue is disabled; one submission at a time.
    if (submitting) return;
    void submitTwoFactor(
      { data: data.current, skipOtp, typedPasscode: passcode.current, ownership },
      screen,
    );
  };

  const radioButtons = useMemo(
    () =>
      OWNERSHIPS.map(({ code, key }) => ({
        id: code,
        label: getString(key),
        selected: code === ownership,
      })),
    [ownership],
  );

  return (
    <KeyboardView offset={0}>
      <ScreenTitle style={styles.title}>{getString('deviceOwnership')}</ScreenTitle>
      {error ? <Banner>{error}</Banner> : null}
      <RadioGroupButton
        label={getString('deviceOwnership')}
        radioButtons={radioButtons}
        onPress={(list) => {
          const chosen = list.find((entry) => entry.selected);
          if (chosen) setOwnership(chosen.id as Ownership);
        }}
        containerStyle={styles.picker}
      />
      {!skipOtp ? (
        <View>
          <ScreenTitle level={2} style={styles.title}>
            {getString('confirmYourIdentity')}
          </ScreenTitle>
          <AppText style={styles.text}>
            {getString('twoFactorDescription', getString('email'))}
          </AppText>
          <AppText style={styles.label}>{getString('enterYourPasscode')}</AppText>
          <TextInput
            accessibilityLabel={getString('enterYourPasscode')}
            keyboardType="numeric"
            autoCapitalize="none"
            returnKeyType="go"
            onChangeText={(text) => {
              passcode.current = text;
            }}
            onSubmitEditing={onSubmit}
          />
        </View>
      ) : null}
      <BackAndNextButtons
        nextLabel={getString('continue')}
        disabled={submitting}
        onBack={() => navigation.replace(AppRoute.INVITE)}
        onNext={onSubmit}
      />
      <BusySpinner shown={submitting} />
    </KeyboardView>
  );
}

const styles = StyleSheet.create({
  title: { marginVertical: Theme.spacing1x },
  picker: { marginVertical: Theme.spacing2x },
  text: { marginBottom: Theme.spacing2x },
  label: { fontWeight: '600' },
});
