/*
 * Draws the text block of one tunnel, leaving out the parts it has no data for. connectedTierLines
 * chooses a string key and arguments for each tier line, and getString makes the words.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '../ui/AppText';
import { getString } from '../ui/strings';
import { Theme } from '../ui/theme';
import { themedStyles } from '../ui/look';
import { connectedTierLines } from './connectedTiers';
import type { ConnectedAccessTier, ServiceTunnel } from './types';

interface Props {
  tunnel: ServiceTunnel;
  /** The most lines of the description. */
  numberOfLines: number;
  /**
   * Callers without tier data, such as the tunnel list, leave this out. The entries are partial: a
   * tier may lack its name, its address or both.
   */
  connectedAccessTiers?: Partial<ConnectedAccessTier>[];
}

/** One tunnel's name, description, address ranges and the access tiers it is connected to. */
export function TunnelSummary({ tunnel, numberOfLines, connectedAccessTiers }: Props) {
  const styles = useStyles();
  return (
    <View style={styles.detail}>
      <AppText style={styles.name}>{tunnel.name}</AppText>
      {tunnel.description ? (
        <AppText numberOfLines={numberOfLines} style={styles.line}>
          {tunnel.description}
        </AppText>
      ) : null}
      {tunnel.cidrs && tunnel.cidrs.length > 0 ? (
        <AppText style={styles.line}>{tunnel.cidrs.join(', ')}</AppText>
      ) : null}
      {connectedTierLines(connectedAccessTiers).map((line, index) => (
        <View key={index} style={styles.tier}>
          <AppText>{getString(line.key, ...line.args)}</AppText>
        </View>
      ))}
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  detail: { flexShrink: 1 },
  name: { fontWeight: 'bold', fontSize: Theme.fontSizeLarger, color: theme.textDarker },
  line: { marginTop: Theme.spacingHalf },
  tier: {
    marginTop: Theme.spacing1x,
    paddingTop: Theme.spacing1x,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.borderLight,
  },
}));
