import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';

import type { TunnelNavigation } from '../navigation/navigators';
import { AppRoute } from '../navigation/routes';
import { Card, AppScrollView } from '../ui/containers';
import { NavHeader } from '../ui/NavHeader';
import { RadioGroupButton } from '../ui/RadioGroupButton';
import { useTunnelContext } from './TunnelContext';
import { TunnelDetail } from './TunnelDetail';
import type { ServiceTunnel } from './types';
import { useTunnels } from './useTunnels';

/** The user picks the tunnel the tunnel home connects; the choice is stored. */
export function TunnelList() {
  const navigation = useNavigation<TunnelNavigation<'TUNNEL_LIST'>>();
  const { selectedTunnel, setSelectedTunnel } = useTunnelContext();
  const { tunnels } = useTunnels();
  const choose = (tunnel: ServiceTunnel) => {
    setSelectedTunnel(tunnel);
    // Back to the home below, not a second one on top.
    navigation.popTo(AppRoute.TUNNEL_HOME);
  };
  return (
    <View style={styles.page}>
      <NavHeader title="Change Tunnel Connection" backRoute={AppRoute.TUNNEL_HOME} />
      <AppScrollView>
        {tunnels.map((tunnel) => {
          const selected = tunnel.id === selectedTunnel?.id;
          return (
            // The whole card, radio button included, is the one control of its tunnel.
            <Pressable
              key={tunnel.id}
              accessibilityRole="radio"
              accessibilityLabel={tunnel.name}
              aria-checked={selected}
              onPress={() => choose(tunnel)}
            >
              <Card style={styles.card}>
                <View style={styles.radio} aria-hidden>
                  <RadioGroupButton
                    radioButtons={[
                      { id: tunnel.id, selected, color: '#23B9D8', borderColor: '#C6C6C9' },
                    ]}
                  />
                </View>
                <TunnelDetail tunnel={tunnel} numberOfLines={2} />
              </Card>
            </Pressable>
          );
        })}
      </AppScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { flexDirection: 'row', alignItems: 'flex-start' },
  radio: { pointerEvents: 'none', marginRight: 4 },
});
