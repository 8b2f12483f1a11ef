import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { IconButton } from './IconButton';
import { Theme } from './theme';

interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
  navigate(route: string): void;
}

/** Back one screen when there is one, otherwise to the header's fallback route. */
export function goBackOr(navigation: BackNavigation, backRoute: string): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate(backRoute);
}

interface Props {
  title: string;
  backRoute: string;
}

/** A title bar with a back chevron; an invisible chevron on the right balances the title. */
export function NavHeader({ title, backRoute }: Props) {
  const navigation = useNavigation() as unknown as BackNavigation;
  return (
    <View style={styles.header}>
      <IconButton
        glyph="chevron-left"
        label="Back"
        size={18}
        onPress={() => goBackOr(navigation, backRoute)}
      />
      <AppText style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      <View
        style={styles.balance}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <IconButton glyph="chevron-right" label="" size={18} disabled />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Theme.spacing2x,
    paddingVertical: Theme.spacing15x,
    backgroundColor: Theme.bgLightest,
    borderBottomWidth: 1,
    borderBottomColor: Theme.borderDark,
  },
  title: { fontSize: 18, color: Theme.textDarker, fontWeight: '600' },
  balance: { opacity: 0 },
});
