import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AppRoute, type RegisterStackParamList } from '../../app/routes';
import { placeholderScreen } from '../Placeholder';

const Stack = createNativeStackNavigator<RegisterStackParamList>();

const Invite = placeholderScreen(AppRoute.INVITE);
const TwoFactor = placeholderScreen(AppRoute.TWO_FACTOR);
const CertInstall = placeholderScreen(AppRoute.CERT_INSTALL);
const PostInstall = placeholderScreen(AppRoute.POST_INSTALL);

/** The registration flow's own stack. */
export function Register() {
  return (
    <Stack.Navigator initialRouteName={AppRoute.INVITE} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={AppRoute.INVITE} component={Invite} />
      <Stack.Screen name={AppRoute.TWO_FACTOR} component={TwoFactor} />
      <Stack.Screen name={AppRoute.CERT_INSTALL} component={CertInstall} />
      <Stack.Screen name={AppRoute.POST_INSTALL} component={PostInstall} />
    </Stack.Navigator>
  );
}
