import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { RegisterNavigation, RegisterRoute } from '../../navigation/navigators';
import { MISSING_ID_TOKEN_MESSAGE } from '../../api/registrationMessages';
import { AppRoute } from '../../navigation/routes';
import { AppText } from '../../ui/AppText';
import { Banner } from '../../ui/Banner';
import { Button } from '../../ui/Button';
import { KeyboardView } from '../../ui/KeyboardView';
import { getString } from '../../ui/strings';
import { TextInput } from '../../ui/TextInput';
import { Theme } from '../../ui/theme';
import { BusySpinner } from '../BusySpinner';
import { ScreenTitle } from '../ScreenTitle';
import { useBackBlocker } from '../useBackBlocker';
import { useFormStep } from '../useFormStep';
import { inviteCodeProblem, normaliseInviteCode, reregistration, submitInvite } from './inviteFlow';
import { useInviteSubmission, useRegistration } from './registration';

/** The first registration screen: the invitation code. */
export function Invite() {
  const navigation = useNavigation<RegisterNavigation<'INVITE'>>();
  const route = useRoute<RegisterRoute<'INVITE'>>();
  const step = useFormStep(() => navigation.navigate(AppRoute.TWO_FACTOR));
  const { run, refuse } = step;
  const registration = useRegistration();
  const submission = useInviteSubmission();
  // The code is kept beside the state: typing does not redraw the screen.
  const code = useRef('');

  useBackBlocker();
  const isReregister = route.params?.isReregister;
  const restart = route.params?.restart;
  useFocusEffect(
    useCallback(() => {
      // The parameters act once per navigation.
      if (isReregister !== undefined || restart !== undefined) navigation.replaceParams(undefined);
      if (restart) refuse(MISSING_ID_TOKEN_MESSAGE);
      const signIn = reregistration(isReregister, registration, submission);
      if (signIn) run(signIn);
    }, [isReregister, restart, navigation, run, refuse, registration, submission]),
  );

  // The go key stays live while Continue is disabled; the step runs one submission at a time.
  const onSubmit = () => {
    const typed = code.current;
    const problem = inviteCodeProblem(typed);
    if (problem) step.refuse(problem);
    else step.run(() => submitInvite(typed, registration, submission));
  };

  return (
    <KeyboardView offset={50}>
      <ScreenTitle style={styles.title}>{getString('welcomeToZelkor')}</ScreenTitle>
      {step.error ? <Banner>{step.error}</Banner> : null}
      <AppText style={styles.text}>{getString('welcomeToZelkorDescription')}</AppText>
      <AppText style={styles.label}>{getString('enterInvitationCode')}</AppText>
      <TextInput
        placeholder={getString('inviteCode')}
        accessibilityLabel={getString('enterInvitationCode')}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onChangeText={(text) => {
          code.current = normaliseInviteCode(text);
        }}
        onSubmitEditing={onSubmit}
      />
      <Button
        primary
        label={getString('continue')}
        disabled={step.busy}
        onPress={onSubmit}
        style={styles.button}
      />
      <BusySpinner shown={step.busy} />
    </KeyboardView>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: Theme.spacing2x },
  text: { marginBottom: Theme.spacing2x },
  label: { fontWeight: '600' },
  button: { marginTop: Theme.spacing2x },
});
