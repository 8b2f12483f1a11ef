/*
 * Shows one of four views in a card: the form, a progress indicator, a success message or an error
 * with a retry. A challenge reaches the field by typing or from the route's url parameter, and in
 * both cases it is sent only on Submit, through the form step that runs submitChallenge. A link is
 * taken once and then replaced by CONSUMED_MARK in both the ref and the route parameter. Without a
 * link, a return to the foreground resets the screen and leaves for the organisation home.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { RootNavigation, RootRoute } from '../../navigation/navigators';
import { AppRoute } from '../../navigation/routes';
import { configService } from '../../core/config';
import { platform } from '../../platform';
import type { AppStateKind } from '../../platform/types';
import { ActivityIndicator } from '../../ui/ActivityIndicator';
import { AppText } from '../../ui/AppText';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/containers';
import { Icon } from '../../ui/Icon';
import { LogoBanner } from '../LogoBanner';
import { NavHeader } from '../../ui/NavHeader';
import { getString } from '../../ui/strings';
import { TextInput } from '../../ui/TextInput';
import { Theme } from '../../ui/theme';
import { themedStyles, useTheme } from '../../ui/look';
import { useFormStep } from '../useFormStep';
import { CONSUMED_MARK, RETURN_DELAY_MS, returnToCaller, submitChallenge } from './asyncAuthFlow';
import { challengeOfLink, parseChallenge } from './challenge';

/** Device trust verification: answers a trust provider's challenge from a link or typed in. */
export function AsyncAuth() {
  const theme = useTheme();
  const styles = useStyles();
  const navigation = useNavigation<RootNavigation<'ASYNC_AUTH'>>();
  const route = useRoute<RootRoute<'ASYNC_AUTH'>>();
  const url = route.params?.url ?? '';
  const [challenge, setChallenge] = useState('');
  // The challenge as the link brought it: while the field holds it, the form says so.
  const [linkedChallenge, setLinkedChallenge] = useState('');
  const [authorized, setAuthorized] = useState(false);
  // Whether a link supplied a challenge. It is a ref because the success callback reads it without
  // it affecting what is drawn; it stays set until reset.
  const hasUrl = useRef(false);
  // Mirrors the url parameter so that foregroundStep reads the latest value without being
  // recreated, and resubscribed, for each new link.
  const currentUrl = useRef(url);
  // Runs once the submitted step has succeeded. Only a challenge session started by a link has a
  // calling app to go back to, and the delay leaves the success view visible for a moment.
  const step = useFormStep(() => {
    setAuthorized(true);
    if (hasUrl.current) setTimeout(returnToCaller, RETURN_DELAY_MS);
  });
  const { clear } = step;
  // The order matters: busy hides an error, and an error hides an earlier success. The form is
  // what remains when none of them applies, so clearing the step and the success flag is enough to
  // get back to it.
  const view = step.busy ? 'loading' : step.error ? 'error' : authorized ? 'success' : 'form';
  // Leaves the challenge text alone, so Try Again offers the same text for correction.
  const showForm = useCallback(() => {
    clear();
    setAuthorized(false);
  }, [clear]);

  const reset = useCallback(() => {
    hasUrl.current = false;
    setChallenge('');
    setLinkedChallenge('');
    showForm();
    // Without a registration the sign-in screen takes this screen's place. foregroundStep then
    // navigates to the organisation home, which ends up on top of it.
    if (!configService.isRegistered()) navigation.replace(AppRoute.LOGIN);
  }, [navigation, showForm]);

  // The empty check is needed besides the disabled button, because the keyboard's submit action
  // calls this too.
  const onSubmit = () => {
    if (challenge !== '') step.run(() => submitChallenge(challenge));
  };

  // Handles three cases when the app becomes active: a consumed link changes nothing, a new link
  // is taken, and an empty url means the screen was opened by hand and is left.
  const foregroundStep = useCallback(
    (state: AppStateKind) => {
      if (state !== 'active') return;
      const link = currentUrl.current;
      if (link === CONSUMED_MARK) return;
      if (link !== '') {
        const linked = challengeOfLink(link);
        // A link without a challenge keeps the form and any typed text, but is still marked as
        // consumed below.
        if (linked !== '') {
          // The user sees the challenge and where it leads, and answers it with Submit.
          hasUrl.current = true;
          setChallenge(linked);
          setLinkedChallenge(linked);
          showForm();
        }
        // The ref changes at once, while the parameter only arrives with a later render; a
        // foreground event in between already finds the mark. Replacing the parameter also means
        // that opening the same link again changes url and is noticed.
        currentUrl.current = CONSUMED_MARK;
        navigation.setParams({ url: CONSUMED_MARK });
        return;
      }
      reset();
      navigation.navigate(AppRoute.ORG);
    },
    [navigation, reset, showForm],
  );

  // The cleanup removes the old listener before a changed foregroundStep is subscribed, so one
  // event is not handled twice.
  useEffect(() => {
    const subscription = platform.lifecycle.onChange(foregroundStep);
    return () => subscription.remove();
  }, [foregroundStep]);

  // A link shown on arrival, or arriving while the screen is open, is taken at once.
  useEffect(() => {
    // The ref must be set first, since foregroundStep reads the link from it. An empty url is
    // skipped here: passing it on would reset the screen and navigate away as soon as it was
    // opened from the shield.
    currentUrl.current = url;
    if (url !== '' && url !== CONSUMED_MARK) foregroundStep('active');
  }, [url, foregroundStep]);

  // Parsed on each render so that the host appears while typing, as soon as the text is complete.
  // This says only where the challenge leads; submitChallenge does the comparison with the
  // configured provider.
  const named = parseChallenge(challenge);

  return (
    <View style={styles.container}>
      <LogoBanner />
      <NavHeader title={getString('deviceTrustVerification')} backRoute={AppRoute.ORG} />
      <View style={styles.body}>
        <Card>
          {view === 'form' ? (
            <View>
              <AppText style={styles.heading} heading={2}>
                {getString('deviceTrust')}
              </AppText>
              <AppText>
                {getString(
                  challenge !== '' && challenge === linkedChallenge
                    ? 'deviceTrustFromLinkDescription'
                    : 'deviceTrustDescription',
                )}
              </AppText>
              <TextInput
                value={challenge}
                placeholder={getString('challengeCode')}
                multiline
                numberOfLines={4}
                autoCapitalize="none"
                autoCorrect={false}
                onChangeText={setChallenge}
                onSubmitEditing={onSubmit}
              />
              {named ? (
                <AppText style={styles.host}>{getString('challengeSignInAt', named.host)}</AppText>
              ) : null}
              {/* An empty field has nothing to send: Submit says so instead of doing nothing. */}
              <Button
                primary
                label={getString('submit')}
                disabled={challenge === ''}
                disabledReason={getString('deviceTrustDescription')}
                onPress={onSubmit}
              />
            </View>
          ) : null}
          {view === 'loading' ? (
            <View style={styles.centre}>
              <ActivityIndicator size="large" />
              <AppText style={styles.status}>{`${getString('authorizing')}...`}</AppText>
            </View>
          ) : null}
          {view === 'success' ? (
            <View style={styles.centre}>
              <Icon glyph="check-circle" large color={theme.successDark} />
              <AppText style={styles.status}>{getString('authorized')}</AppText>
              <AppText>{getString('asyncAuthAuthorizedDescription')}</AppText>
            </View>
          ) : null}
          {view === 'error' ? (
            <View style={styles.centre}>
              <Icon glyph="times-circle" large color={theme.errorDark} />
              <AppText style={styles.status}>{step.error}</AppText>
              <Button label={getString('tryAgain')} onPress={showForm} />
            </View>
          ) : null}
        </Card>
      </View>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  container: { flex: 1, backgroundColor: theme.bgLighter },
  body: { padding: Theme.spacing2x },
  heading: {
    fontSize: Theme.fontSizeLarger,
    color: theme.textDarker,
    marginBottom: Theme.spacing1x,
  },
  host: { color: theme.textSemiDark, marginBottom: Theme.spacing1x },
  centre: { alignItems: 'center' },
  status: { fontSize: Theme.fontSizeLarger, marginVertical: Theme.spacing1x },
}));
