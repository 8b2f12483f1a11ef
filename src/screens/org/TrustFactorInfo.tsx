import { StyleSheet, View } from 'react-native';

import { TrustFactorService } from '../../services/TrustFactorService';
import type { TrustFactor } from '../../services/deviceTypes';
import { AppText } from '../../ui/AppText';
import { GlyphView } from '../../ui/Icon';
import { Theme } from '../../ui/theme';
import { themedStyles, useTheme } from '../../ui/look';
import { factorGlyph } from './glyphs';

/** One factor behind the trust level: a check mark when it holds, a cross when it fails. */
export function TrustFactorInfo({ factor }: { factor: TrustFactor }) {
  const styles = useStyles();
  const { glyph, color } = factorGlyph(factor.value, useTheme());
  const text = new TrustFactorService().getString(factor);
  return (
    <View
      style={styles.line}
      accessible
      accessibilityLabel={`${text}: ${factor.value ? 'holds' : 'fails'}`}
    >
      <GlyphView glyph={glyph} size={20} color={color} />
      <AppText style={styles.text}>{text}</AppText>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.borderLight,
    paddingVertical: Theme.spacing1x,
  },
  text: { marginLeft: Theme.spacing1x, flexShrink: 1 },
}));
