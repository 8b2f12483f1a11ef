import { createStackNavigator } from '../navigation/stackNavigator';
import { type ComponentType, lazy, Suspense, useState } from 'react';

import { sceneLayout } from '../navigation/sceneLayout';
import { type LaterRegistrationSteps, Register } from '../screens/register/Register';
import { AppRoute, type RootStackParamList } from '../navigation/routes';
import { SpinnerPage } from '../ui/SpinnerPage';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * A screen whose code is fetched when it is first shown: start-up loads the registration
 * screen and its first step only. A spinner stands in for the moment its code takes to
 * arrive. Later screens come from `laterParts`, one chunk of the web build, which `preloadLaterScreens` fetches
 * once the app is idle: a screen whose code is there is drawn at once, with no stand-in
 * frame in between (a shown stand-in stays for a while).
 */
const preloads: (() => Promise<unknown>)[] = [];

function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch is tried again when the screen is shown.
        loading = undefined;
        throw error;
      },
    ));
  preloads.push(fetchCode);
  const Screen = lazy(() => fetchCode().then((component) => ({ default: component })));
  function DeferredScreen(props: P) {
    // Chosen once per screen shown: switching later would draw the screen anew.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<SpinnerPage />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return DeferredScreen;
}

/** Fetches the later screens' code ahead of their first showing. */
export function preloadLaterScreens(): void {
  preloads.forEach((fetchCode) => void fetchCode().catch(() => undefined));
}

const Org = deferred(() => import('./laterParts').then((m) => m.Org));
const Login = deferred(() => import('./laterParts').then((m) => m.Login));
const AsyncAuth = deferred(() => import('./laterParts').then((m) => m.AsyncAuth));
const Sandbox = deferred(() => import('./laterParts').then((m) => m.Sandbox));
const Settings = deferred(() => import('./laterParts').then((m) => m.Settings));
const Unregister = deferred(() => import('./laterParts').then((m) => m.Unregister));
const Help = deferred(() => import('./laterParts').then((m) => m.Help));
const HealthCheck = deferred(() => import('./laterParts').then((m) => m.HealthCheck));
const registrationSteps: LaterRegistrationSteps = {
  TwoFactor: deferred(() => import('./laterParts').then((m) => m.TwoFactor)),
  CertInstall: deferred(() => import('./laterParts').then((m) => m.CertInstall)),
  PostInstall: deferred(() => import('./laterParts').then((m) => m.PostInstall)),
  submission: () => import('./laterParts').then((m) => m.inviteSubmission),
};

/** The registration flow, with the steps after the invitation code from the later chunk. */
function Registration() {
  return <Register steps={registrationSteps} />;
}

export function RootStack({ registered }: { registered: boolean }) {
  return (
    <Stack.Navigator
      initialRouteName={registered ? AppRoute.ORG : AppRoute.REGISTER}
      screenOptions={{ headerShown: false }}
      screenLayout={sceneLayout}
    >
      <Stack.Screen name={AppRoute.ORG} component={Org} />
      <Stack.Screen name={AppRoute.LOGIN} component={Login} />
      <Stack.Screen name={AppRoute.REGISTER} component={Registration} />
      <Stack.Screen name={AppRoute.SETTINGS} component={Settings} />
      <Stack.Screen name={AppRoute.UNREGISTER} component={Unregister} />
      <Stack.Screen name={AppRoute.ASYNC_AUTH} component={AsyncAuth} />
      <Stack.Screen name={AppRoute.HELP} component={Help} />
      <Stack.Screen name={AppRoute.HEALTH_CHECK} component={HealthCheck} />
      <Stack.Screen name={AppRoute.SANDBOX} component={Sandbox} />
    </Stack.Navigator>
  );
}
