import { createStackNavigator } from '../navigation/stackNavigator';
import { type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';

import { sceneLayout } from '../navigation/sceneLayout';
import { Register } from '../screens/register/Register';
import { AppRoute, type RootStackParamList } from '../navigation/routes';
import { themedStyles } from '../ui/look';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * A screen whose code is fetched when it is first shown: start-up loads the registration
 * screens only. The screen's backdrop stands in for the moment its code takes to arrive.
 * Later screens come from `laterParts`, one chunk of the web build.
 */
function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function DeferredScreen(props: P) {
    const styles = useStyles();
    return (
      <Suspense fallback={<View style={styles.loading} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return DeferredScreen;
}

const Org = deferred(() => import('./laterParts').then((m) => m.Org));
const Login = deferred(() => import('./laterParts').then((m) => m.Login));
const AsyncAuth = deferred(() => import('./laterParts').then((m) => m.AsyncAuth));
const Sandbox = deferred(() => import('./laterParts').then((m) => m.Sandbox));
const Settings = deferred(() => import('./laterParts').then((m) => m.Settings));
const Unregister = deferred(() => import('./laterParts').then((m) => m.Unregister));
const Help = deferred(() => import('./laterParts').then((m) => m.Help));
const HealthCheck = deferred(() => import('./laterParts').then((m) => m.HealthCheck));

export function RootStack({ registered }: { registered: boolean }) {
  return (
    <Stack.Navigator
      initialRouteName={registered ? AppRoute.ORG : AppRoute.REGISTER}
      screenOptions={{ headerShown: false }}
      screenLayout={sceneLayout}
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

const useStyles = themedStyles((theme) => ({
  loading: { flex: 1, backgroundColor: theme.bgLightest },
}));
