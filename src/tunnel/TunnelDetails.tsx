/*
 * Shows the selected tunnel's summary with the access tiers read from the tunnel module. An effect
 * asks for the list when the selection or the VPN state changes and stores the answer together
 * with those inputs. The render uses the list if they still match and an empty one otherwise.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppRoute } from '../navigation/routes';
import { Card, FullContent } from '../ui/containers';
import { NavHeader } from '../ui/NavHeader';
import { getString } from '../ui/strings';
import { tunnelControlDeps } from './tunnelControl';
import { useTunnelContext } from './TunnelContext';
import { TunnelSummary } from './TunnelSummary';
import { asksConnectedTiers, readConnectedTiers } from './connectedTiers';
import type { ConnectedAccessTier, ServiceTunnel } from './types';
import { useVPNState } from './useVPNState';

interface Answer {
  tunnel: ServiceTunnel | undefined;
  running: boolean;
  tunnelId: string | undefined;
  list: ConnectedAccessTier[];
}

/** The selected tunnel's details with the access tiers it is connected to. */
export function TunnelDetails() {
  const { selectedTunnel } = useTunnelContext();
  const { running, tunnelId } = useVPNState();
  // The answer with the inputs it was asked for: a list for inputs since changed is not shown.
  const [answer, setAnswer] = useState<Answer | undefined>(undefined);
  const selectedTunnelId = selectedTunnel?.id;
  const asks = asksConnectedTiers({ selectedTunnelId, running, tunnelId });

  useEffect(() => {
    if (!selectedTunnelId || !asks) return;
    // Each run of the effect has its own flag, cleared by the cleanup before the next run or on
    // unmount, so a slow answer for older inputs cannot overwrite a newer one.
    let current = true;
    const { tunnelModule, logger } = tunnelControlDeps;
    void readConnectedTiers(tunnelModule, logger, selectedTunnelId).then((list) => {
      if (current && list) setAnswer({ tunnel: selectedTunnel, running, tunnelId, list });
    });
    return () => {
      current = false;
    };
  }, [asks, selectedTunnel, selectedTunnelId, running, tunnelId]);

  // The effect runs after the render, so right after a change the stored answer still belongs to
  // the old inputs, and this comparison hides it at once. The tunnel is compared by identity: a
  // new object with the same id also hides the list until its own answer comes.
  const tiers =
    asks &&
    answer &&
    answer.tunnel === selectedTunnel &&
    answer.running === running &&
    answer.tunnelId === tunnelId
      ? answer.list
      : [];

  return (
    <View style={styles.page}>
      <NavHeader title={getString('tunnelDetails')} backRoute={AppRoute.TUNNEL_HOME} />
      {selectedTunnel ? (
        <FullContent>
          <Card style={styles.card}>
            <ScrollView>
              <TunnelSummary
                tunnel={selectedTunnel}
                numberOfLines={8}
                connectedAccessTiers={tiers}
              />
            </ScrollView>
          </Card>
        </FullContent>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { flex: 1 },
});
