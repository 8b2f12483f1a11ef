/*
 * Draws the title and, when there is a score, a badge with its level. The text comes straight from
 * the current score, while the colour comes from a remembered level that nextBadgeLevel works out
 * from the previous one and the new score. An empty level therefore shows an empty badge in the
 * last colour.
 */
import { useState } from 'react';
import { View } from 'react-native';

import type { TrustScore } from '../services/deviceTypes';
import { AppText } from '../ui/AppText';
import { Card } from '../ui/containers';
import { Theme } from '../ui/theme';
import { themedStyles, useTheme } from '../ui/look';
import { getString } from '../ui/strings';
import { badgeColor, nextBadgeLevel } from './trustBadge';

/** The device's trust level on a coloured badge: shown on the device tab and the tunnel home. */
export function TrustLevel({ trustScore }: { trustScore?: TrustScore }) {
  const styles = useStyles();
  const theme = useTheme();
  const [level, setLevel] = useState(() => nextBadgeLevel('', trustScore));
  const [seen, setSeen] = useState(trustScore);
  // Setting state during render makes React run the component again before anything is drawn, so a
  // new score never appears in the old colour. Scores are compared by identity, and recording the
  // new one in seen ends the repetition. For example, 'Medium' followed by '' keeps '#FDCE3A'.
  if (seen !== trustScore) {
    setSeen(trustScore);
    setLevel(nextBadgeLevel(level, trustScore));
  }
  const color = badgeColor(level, theme);
  return (
    <Card style={styles.card}>
      <View style={styles.line}>
        <AppText style={styles.title}>{getString('deviceTrustLevel')}</AppText>
        {trustScore ? (
          <View
            style={[styles.badge, { backgroundColor: color }]}
            testID="trust-level-badge"
            accessibilityLabel={getString('trustLevelBadge', trustScore.level)}
          >
            <AppText style={styles.level}>{trustScore.level}</AppText>
          </View>
        ) : null}
      </View>
    </Card>
  );
}

const useStyles = themedStyles((theme) => ({
  card: { paddingVertical: Theme.spacing15x },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: Theme.fontSizeLarge, color: theme.textDarker },
  badge: {
    minWidth: 24,
    minHeight: 22,
    borderRadius: Theme.spacingHalf,
    paddingHorizontal: Theme.spacing1x,
    paddingVertical: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  level: { color: theme.trustBadgeText, fontSize: Theme.fontSizeSmall, fontWeight: '600' },
}));
