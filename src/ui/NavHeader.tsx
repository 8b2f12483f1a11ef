import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';

import { AppText } from './AppText';
import { GlyphView } from './Icon';
import { IconButton } from './IconButton';
import { Theme } from './theme';
import { themedStyles, useTheme } from './look';
import { getString } from './strings';

interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
  navigate(route: string): void;
}

/** Back one screen when there is one, otherwise to the header's fallback route. */
function goBackOr(navigation: BackNavigation, backRoute: string): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate(backRoute);
}

interface Props {
  title: string;
  backRoute: string;
}

/** A title bar with a back chevron; an invisible chevron on the right balances the title. */
export function NavHeader({ title, backRoute }: Props) {
  const theme = useTheme();
  const styles = useStyles();
  const navigation = useNavigation() as unknown as BackNavigation;
  return (
    <View style={styles.header}>
      <IconButton
        glyph="chevron-left"
        label={getString('back')}
        size={18}
        onPress={() => goBackOr(navigation, backRoute)}
      />
      <AppText style={styles.title} heading={1}>
        {title}
      </AppText>
      {/* Only there to centre the title: no control, nothing to read out. */}
      <View
        style={styles.balance}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <GlyphView glyph="chevron-right" size={18} color={theme.textDark} />
      </View>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Theme.spacing2x,
    paddingVertical: Theme.spacing15x,
    backgroundColor: theme.bgLightest,
    borderBottomWidth: 1,
    borderBottomColor: theme.borderDark,
  },
  // A title too long for one line wraps between the chevrons, each line centred.
  title: {
    flexShrink: 1,
    marginHorizontal: Theme.spacingHalf,
    textAlign: 'center',
    fontSize: 18,
    color: theme.textDarker,
    fontWeight: '600',
  },
  balance: { opacity: 0 },
}));
