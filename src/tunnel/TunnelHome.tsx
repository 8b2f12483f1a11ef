/*
 * Draws the selected tunnel as a card with a connect button, a status that can be tapped, and
 * buttons to the details and, when the card texts allow it, to the list. The tunnel, the VPN's run
 * state and the device come from their own hooks and go into useTunnelHome, whose state and press
 * handlers drive the card. tunnelCardTexts turns that state into words. `covered` decides whether
 * the page can be read yet or lies beneath a spinner. With no tunnel selected the card is left
 * out, while the heading, an error and the trust level can still show.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';

import type { TunnelNavigation } from '../navigation/navigators';
import { AppRoute } from '../navigation/routes';
import { ActivityIndicator } from '../ui/ActivityIndicator';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { AppScrollView, Card } from '../ui/containers';
import { ErrorDisplay } from '../ui/ErrorDisplay';
import { ScreenHeading } from '../ui/ScreenHeading';
import { getString } from '../ui/strings';
import { Theme } from '../ui/theme';
import { themedStyles } from '../ui/look';
import { feedbackOpacity } from '../ui/pressRule';
import { useDevice } from '../services/useDevice';
import { ConnectButton } from './ConnectButton';
import { RebrandAnnouncement } from './RebrandAnnouncement';
import { useTunnelContext } from './TunnelContext';
import { shownSessionError, tunnelCardTexts } from './tunnelCardLook';
import { TrustLevel } from './TrustLevel';
import { useTunnelHome } from './useTunnelHome';
import { useTunnels } from './useTunnels';
import { useVPNState } from './useVPNState';

/** The Tunnel tab's home: the selected tunnel with its connect button and status. */
export function TunnelHome() {
  const styles = useStyles();
  const navigation = useNavigation<TunnelNavigation<'TUNNEL_HOME'>>();
  // Drawn again each time it is shown: the instruction reads the session as it is then (a
  // session may have run short while another screen was shown).
  useIsFocused();
  const { selectedTunnel } = useTunnelContext();
  const { tunnels } = useTunnels();
  // `known` travels on as vpnKnown beside `running`, so useTunnelHome can tell a VPN that is down
  // from one that has not answered yet.
  const { running, known } = useVPNState();
  const { thisDevice } = useDevice();
  const home = useTunnelHome({ selectedTunnel, thisDevice, running, vpnKnown: known });
  const { state } = home;
  // Whether the user should sign in again is asked during the render and kept in no state, so the
  // texts are only as fresh as the last draw. The number of tunnels goes in as well, and
  // `showChange` comes back with the texts to decide on the Change button.
  const texts = tunnelCardTexts(state, home.session.deps.auth.userShouldReAuth(), tunnels.length);
  // Until the screen has the VPN's word, the overlay covers the page and the card claims no
  // status: a tunnel that runs is not drawn as down while the question is out.
  const covered = state.initializing || !home.vpnShown;

  // pressChange runs first and its result decides: only a truthy one opens the list, otherwise the
  // user stays on this screen.
  const change = () => {
    if (home.pressChange()) navigation.navigate(AppRoute.TUNNEL_LIST);
  };

  // The page stays mounted while it is covered, so it has to be hidden from screen readers as well
  // as from sight: accessibilityElementsHidden does that on iOS and importantForAccessibility on
  // Android. With `initializing` false and `vpnShown` still false, `covered` is true: the spinner
  // shows, the status block is not drawn at all, and the name and buttons are drawn beneath the
  // overlay. The overlay comes after the scroll view because later siblings are painted on top.
  return (
    <View style={styles.page}>
      <AppScrollView
        showsVerticalScrollIndicator={false}
        aria-hidden={covered}
        accessibilityElementsHidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        <ScreenHeading>{getString('tunnel')}</ScreenHeading>
        {state.error ? (
          <ErrorDisplay error={shownSessionError(state.error)} context={state.errorContext} />
        ) : null}
        <RebrandAnnouncement />
        {thisDevice?.trustScore ? <TrustLevel trustScore={thisDevice.trustScore} /> : null}
        {selectedTunnel ? (
          <Card style={styles.card}>
            <AppText style={styles.heading}>{getString('serviceTunnel')}</AppText>
            <AppText numberOfLines={1} style={styles.name}>
              {selectedTunnel.name}
            </AppText>
            <View style={styles.button}>
              <ConnectButton
                connected={state.connected}
                loading={state.loading}
                onPress={home.pressConnect}
              />
            </View>
            {covered ? null : (
              // The status says what a tap does, so it takes the tap too.
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ busy: state.loading }}
                onPress={home.pressConnect}
                testID="tunnel-status"
                style={({ pressed }) => [
                  styles.statusBlock,
                  { opacity: feedbackOpacity(pressed, false) },
                ]}
              >
                <AppText style={styles.status}>{texts.status}</AppText>
                {texts.instruction ? (
                  <AppText style={styles.instruction}>{texts.instruction}</AppText>
                ) : (
                  // While connecting there is no instruction: its line keeps its place, so the
                  // buttons below do not jump up and back.
                  <View
                    aria-hidden
                    accessibilityElementsHidden
                    importantForAccessibility="no-hide-descendants"
                    testID="tunnel-instruction-space"
                  >
                    <AppText style={styles.instruction}>{'\u00a0'}</AppText>
                  </View>
                )}
              </Pressable>
            )}
            <View style={styles.row}>
              {texts.showChange ? (
                <Button label={getString('change')} onPress={change} style={styles.rowButton} />
              ) : null}
              <Button
                label={getString('details')}
                onPress={() => navigation.navigate(AppRoute.TUNNEL_DETAILS)}
                style={styles.rowButton}
              />
            </View>
          </Card>
        ) : null}
      </AppScrollView>
      {covered ? (
        <View style={styles.overlay} testID="tunnel-home-overlay">
          <ActivityIndicator size="large" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The overlay has the page's own background colour, which is what hides the card beneath it; a
 * see-through colour would let the page show. It takes no touches itself, so they reach the page
 * below. The `instruction` style serves both the real text and the blank line that holds its
 * place, so a change of font or margin alters both heights together and the buttons stay where
 * they are.
 */
const useStyles = themedStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.bgLighter },
  card: { alignItems: 'center' },
  heading: {
    textTransform: 'uppercase',
    fontSize: Theme.fontSizeSmall,
    color: theme.textSemiDark,
    letterSpacing: 1,
  },
  name: { fontSize: Theme.fontSizeLarger, color: theme.textDarker, marginTop: Theme.spacingHalf },
  button: { marginVertical: Theme.spacing3x },
  statusBlock: { alignItems: 'center', paddingHorizontal: Theme.spacing2x },
  status: { fontSize: Theme.fontSizeLarge, color: theme.textDarker, textAlign: 'center' },
  instruction: { fontWeight: 'bold', marginTop: Theme.spacingHalf, textAlign: 'center' },
  row: { flexDirection: 'row', marginTop: Theme.spacing2x },
  rowButton: { marginHorizontal: Theme.spacing1x, minWidth: 110 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: theme.bgLighter,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
}));
