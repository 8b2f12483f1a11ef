import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { RegisterNavigation, RegisterRoute } from '../../navigation/navigators';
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
import { useStillShown } from '../useStillShown';
import {
  normaliseInviteCode,
  reregistrationCheck,
  submitInvite,
  type InviteScreen,
} from './inviteFlow';

/** The first registration screen: the invitation code. */
export function Invite() {
  const navigation = useNavigation<RegisterNavigation<'INVITE'>>();
  const route = useRoute<RegisterRoute<'INVITE'>>();
  const isShown = useStillShown();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string>();
  // The code is kept beside the state: typing does not redraw the screen.
  const code = useRef('');

  const screen = useMemo<InviteScreen>(
    () => ({
      setSubmitting,
      setError,
      goToTwoFactor: () => navigation.navigate(AppRoute.TWO_FACTOR),
      isShown,
    }),
    [navigation, isShown],
  );

  useBackBlocker();
  const isReregister = route.params?.isReregister;
  useFocusEffect(
    useCallback(() => {
      // The parameter acts once per navigation.
      if (isReregister !== undefined) navigation.replaceParams(undefined);
      reregistrationCheck(isReregister, screen);
    }, [isReregister, navigation, screen]),
  );

  const onSubmit = () => {
    // The go key stays live while Continue is disabled; one submission at a time.
    if (submitting) return;
    void submitInvite(code.current, screen);
  };

  return (
    <KeyboardView offset={50}>
      <ScreenTitle style={styles.title}>{getString('welcomeToZelkor')}</ScreenTitle>
      {error ? <Banner>{error}</Banner> : null}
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
        disabled={submitting}
        onPress={onSubmit}
        style={styles.button}
      />
      <BusySpinner shown={submitting} />
    </KeyboardView>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: Theme.spacing2x },
  text: { marginBottom: Theme.spacing2x },
  label: { fontWeight: '600' },
  button: { marginTop: Theme.spacing2x },
});
