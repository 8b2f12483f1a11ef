import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AsyncAuth } from '../screens/asyncAuth/AsyncAuth';
import { Login } from '../screens/login/Login';
import { placeholderScreen } from '../screens/Placeholder';
import { Org } from '../screens/org/Org';
import { Register } from '../screens/register/Register';
import { Sandbox } from '../screens/Sandbox';
import { AppRoute, type RootStackParamList } from '../navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const Settings = placeholderScreen(AppRoute.SETTINGS);
const Unregister = placeholderScreen(AppRoute.UNREGISTER);
const Help = placeholderScreen(AppRoute.HELP);
const HealthCheck = placeholderScreen(AppRoute.HEALTH_CHECK);

export function RootStack({ registered }: { registered: boolean }) {
  return (
    <Stack.Navigator
      initialRouteName={registered ? AppRoute.ORG : AppRoute.REGISTER}
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name={AppRoute.ORG} component={Org} />
      <Stack.Screen name={AppRoute.LOGIN} component={Login} />
      <Stack.Screen name={AppRoute.REGISTER} component={Register} />
      <Stack.Screen name={AppRoute.SETTINGS} component={Settings} />
      <Stack.Screen name={AppRoute.UNREGISTER} component={Unregister} />
      <Stack.Screen name={AppRoute.ASYNC_AUTH} component={AsyncAuth} />
      <Stack.Screen name={AppRoute.HELP} component={Help} />
      <Stack.Screen name={AppRoute.HEALTH_CHECK} component={HealthCheck} />
      <Stack.Screen name={AppRoute.SANDBOX} component={Sandbox} />
    </Stack.Navigator>
  );
}
