import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { ScreenTitle } from '../ScreenTitle';
import { useBackBlocker } from '../useBackBlocker';
import { useFormStep } from '../useFormStep';
import { BackAndNextButtons } from './BackAndNextButtons';
import { useRegistration } from './registration';
import {
  loadTwoFactorData,
  OWNERSHIPS,
  passcodeOf,
  registrationLost,
  submitTwoFactor,
  type Ownership,
  type TwoFactorStart,
} from './twoFactorFlow';

/** The second registration screen: device ownership and the e-mailed passcode. */
export function TwoFactor() {
  const navigation = useNavigation<RegisterNavigation<'TWO_FACTOR'>>();
  const [ownership, setOwnership] = useState<Ownership>('E');
  const [start, setStart] = useState<TwoFactorStart>();
  // Kept beside the state, without redrawing the screen.
  const passcode = useRef('');
  // Only whether the field is empty is state, so that Continue follows it without a redraw per key.
  const [passcodeEmpty, setPasscodeEmpty] = useState(true);
  const load = useFormStep<TwoFactorStart>(setStart);
  const { run: runLoad } = load;
  const registration = useRegistration();
  const submit = useFormStep(() => navigation.navigate(AppRoute.CERT_INSTALL));
  const skipOtp = start?.skipOtp ?? true;
  // Until the first step answers there is nothing to send: Continue waits beside the spinner.
  const waiting = start === undefined && load.error === undefined;

  useBackBlocker();
  useEffect(() => {
    // Fetched whenever the screen is first shown, registered or not, so that re-registration
    // can complete too.
    if (!registrationLost(registration)) runLoad(() => loadTwoFactorData(registration));
  }, [runLoad, registration]);
  // Only while this step is the one shown: a restored certificate step above it goes on.
  useFocusEffect(
    useCallback(() => {
      if (registrationLost(registration)) navigation.popTo(AppRoute.INVITE, { restart: true });
    }, [registration, navigation]),
  );

  // The go key stays live while Continue is disabled; the step runs one submission at a time.
  const onSubmit = () => {
    if (!start) return;
    const answer = { ...start, typedPasscode: passcode.current, ownership };
    const code = passcodeOf(answer);
    if (code !== undefined) submit.run(() => submitTwoFactor(registration, answer, code));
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
      {(submit.error ?? load.error) ? <Banner>{submit.error ?? load.error}</Banner> : null}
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
              if ((text === '') !== (passcode.current === '')) setPasscodeEmpty(text === '');
              passcode.current = text;
            }}
            onSubmitEditing={onSubmit}
          />
        </View>
      ) : null}
      {/* A failed first step or an empty passcode leaves nothing to send: Continue says so
          instead of doing nothing, and Back stays the way on. */}
      <BackAndNextButtons
        nextLabel={getString('continue')}
        busy={submit.busy}
        waiting={waiting}
        nextDisabledReason={
          start === undefined
            ? load.error
            : !skipOtp && passcodeEmpty
              ? getString('twoFactorDescription', getString('email'))
              : undefined
        }
        onNext={onSubmit}
      />
    </KeyboardView>
  );
}

const styles = StyleSheet.create({
  title: { marginVertical: Theme.spacing1x },
  picker: { marginVertical: Theme.spacing2x },
  text: { marginBottom: Theme.spacing2x },
  label: { fontWeight: '600' },
});
