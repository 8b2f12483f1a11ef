/*
 * Lists the tunnels as cards; a press on the radio or on the rest of a card selects that tunnel
 * and returns to the home. The tunnels come from useTunnels and the mark from the tunnel context,
 * so the screen keeps no state of its own.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';

import type { TunnelNavigation } from '../navigation/navigators';
import { AppRoute } from '../navigation/routes';
import { Card, AppScrollView } from '../ui/containers';
import { useTheme } from '../ui/look';
import { NavHeader } from '../ui/NavHeader';
import { RadioGroupButton } from '../ui/RadioGroupButton';
import { getString } from '../ui/strings';
import { useTunnelContext } from './TunnelContext';
import { TunnelSummary } from './TunnelSummary';
import type { ServiceTunnel } from './types';
import { useTunnels } from './useTunnels';

/** The user picks the tunnel the tunnel home connects; the choice is stored. */
export function TunnelList() {
  const theme = useTheme();
  const navigation = useNavigation<TunnelNavigation<'TUNNEL_LIST'>>();
  const { selectedTunnel, setSelectedTunnel } = useTunnelContext();
  const { tunnels } = useTunnels();
  // Both presses of a card end here. The tunnel that is already selected gets no special case: it
  // is set again and the screen closes just the same.
  const choose = (tunnel: ServiceTunnel) => {
    setSelectedTunnel(tunnel);
    // Back to the home below, not a second one on top.
    navigation.popTo(AppRoute.TUNNEL_HOME);
  };
  return (
    <View style={styles.page}>
      <NavHeader title={getString('changeTunnelConnection')} backRoute={AppRoute.TUNNEL_HOME} />
      <AppScrollView>
        {tunnels.map((tunnel) => {
          // Compared by id and not by object, so a tunnel still matches when the list holds a
          // fresh copy of it.
          const selected = tunnel.id === selectedTunnel?.id;
          // Each card has a radio group of a single button, so no group clears the others. The old
          // mark goes because `selected` is worked out again for every card when the context
          // changes.
          return (
            <Card key={tunnel.id} style={styles.card}>
              <RadioGroupButton
                radioButtons={[
                  {
                    id: tunnel.id,
                    selected,
                    accessibilityLabel: tunnel.name,
                    color: theme.tunnelRadio,
                    borderColor: theme.tunnelRadioBorder,
                  },
                ]}
                onPress={() => choose(tunnel)}
                containerStyle={styles.radio}
              />
              {/* The rest of the card answers a press too; the radio is its one control for
                  the keyboard and screen readers. */}
              <Pressable
                accessible={false}
                focusable={false}
                onPress={() => choose(tunnel)}
                style={styles.detail}
              >
                <TunnelSummary tunnel={tunnel} numberOfLines={2} />
              </Pressable>
            </Card>
          );
        })}
      </AppScrollView>
    </View>
  );
}

/**
 * `detail` takes the width left beside the radio, so the press area reaches the card's far side
 * even when the text is short.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { flexDirection: 'row', alignItems: 'flex-start' },
  radio: { marginRight: 4 },
  detail: { flex: 1 },
});
