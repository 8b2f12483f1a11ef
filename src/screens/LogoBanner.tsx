/*
 * Lays out a dark row with the logo at one end and two icon buttons at the other, which navigate
 * to the trust verification and settings routes. The colours come from the themed style hook at
 * the end, while the sizes are read straight from Theme.
 */
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoute } from '../navigation/routes';
import { IconButton } from '../ui/IconButton';
import { SvgComponent } from '../ui/Logo';
import { getString } from '../ui/strings';
import { Theme } from '../ui/theme';
import { themedStyles } from '../ui/look';

/** The dark header of the organisation's screens: the way into trust verification and settings. */
export function LogoBanner() {
  const styles = useStyles();
  // The shield passes an empty url, which AsyncAuth takes as "opened without a link": its form
  // starts empty and the next return to the foreground leaves for the organisation home.
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The inset counts in both padding and height: an inset of 40 gives 40 of padding and a height
  // of 40 + Theme.bannerHeight, so the row keeps its full height below it.
  return (
    // Its height is the theme's, which the notices below it are placed by.
    <View
      style={[styles.banner, { paddingTop: insets.top, height: insets.top + Theme.bannerHeight }]}
    >
      <SvgComponent width={120} height={60} />
      <View style={styles.buttons}>
        <View style={styles.button}>
          <IconButton
            glyph="shield-alt"
            label={getString('deviceTrustVerification')}
            onPress={() => navigation.navigate(AppRoute.ASYNC_AUTH, { url: '' })}
            style={styles.light}
          />
        </View>
        <IconButton
          glyph="cog"
          label={getString('settings')}
          onPress={() => navigation.navigate(AppRoute.SETTINGS)}
          style={styles.light}
        />
      </View>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: theme.bgDarkest,
    paddingHorizontal: Theme.spacing2x,
  },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  button: { marginRight: Theme.spacing2x },
  light: { backgroundColor: theme.bgLightest, borderRadius: 20, padding: Theme.spacingHalf },
}));
