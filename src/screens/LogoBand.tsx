import { useWindowDimensions, View } from 'react-native';

import { SvgComponent } from '../ui/Logo';
import { themedStyles } from '../ui/look';

/** The band's height: taller on tall windows. */
export function logoBandHeight(windowHeight: number): number {
  return windowHeight > 700 ? 250 : 200;
}

/** The dark header band with the app's logo above the registration and sign-in screens. */
export function LogoBand() {
  const styles = useStyles();
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.band, { height: logoBandHeight(height) }]}>
      <SvgComponent width={120} height={60} />
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  band: { backgroundColor: theme.bgDarkest, alignItems: 'center', justifyContent: 'center' },
}));
