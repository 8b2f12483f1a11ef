import { createStackNavigator } from '../../navigation/stackNavigator';
import { View } from 'react-native';

import { AppRoute, type RegisterStackParamList } from '../../navigation/routes';
import { sceneLayout } from '../../navigation/sceneLayout';
import { themedStyles } from '../../ui/look';
import { LogoBand } from '../LogoBand';
import { CertInstall } from './CertInstall';
import { Invite } from './Invite';
import { PostInstall } from './PostInstall';
import { RegistrationProvider } from './registration';
import { TwoFactor } from './TwoFactor';

const Stack = createStackNavigator<RegisterStackParamList>();

/** The registration flow: a logo band above its own stack of screens. */
export function Register() {
  const styles = useStyles();
  return (
    <View style={styles.container}>
      <LogoBand />
      <View style={styles.stack}>
        <RegistrationProvider>
          <Stack.Navigator
            initialRouteName={AppRoute.INVITE}
            screenOptions={{ headerShown: false }}
            screenLayout={sceneLayout}
          >
            <Stack.Screen name={AppRoute.INVITE} component={Invite} />
            <Stack.Screen name={AppRoute.TWO_FACTOR} component={TwoFactor} />
            <Stack.Screen name={AppRoute.CERT_INSTALL} component={CertInstall} />
            <Stack.Screen name={AppRoute.POST_INSTALL} component={PostInstall} />
          </Stack.Navigator>
        </RegistrationProvider>
      </View>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  container: { flex: 1, backgroundColor: theme.bgDarkest },
  stack: { flex: 1 },
}));
