import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { placeholderScreen } from '../screens/Placeholder';
import { Register } from '../screens/register/Register';
import { AppRoute, type RootStackParamList } from '../navigation/routes';
import { Theme } from '../ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A screen whose code is fetched when it is first shown: start-up loads the registration
 * screens only. The screen's backdrop stands in for the moment its code takes to arrive.
 */
function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function DeferredScreen(props: P) {
    return (
      <Suspense fallback={<View style={styles.loading} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return DeferredScreen;
}

const Org = deferred(() => import('../screens/org/Org').then((m) => m.Org));
const Login = deferred(() => import('../screens/login/Login').then((m) => m.Login));
const AsyncAuth = deferred(() => import('../screens/asyncAuth/AsyncAuth').then((m) => m.AsyncAuth));
const Sandbox = deferred(() => import('../screens/Sandbox').then((m) => m.Sandbox));

const Settings = deferred(() => import('../screens/settings/Settings').then((m) => m.Settings));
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

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Theme.bgLightest },
});
