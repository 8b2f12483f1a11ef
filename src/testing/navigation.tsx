import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import { AppContext, type AppContextValue } from '../navigation/AppContext';
import { testQueryClient } from './queryClient';

export type TestScreens = Record<string, ComponentType<any>>;

/** A stand-in screen that shows its route name and parameters, so tests can see where they are. */
export function routeProbe(name: string) {
  function Probe({ route }: { route: { params?: object } }) {
    return <Text>{`route:${name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  }
  Probe.displayName = `Probe(${name})`;
  return Probe;
}

/**
 * Renders the screens in one stack inside a real navigation container; screens not given are
 * probes. Answers the render result and the container handle.
 */
export async function renderInStack(
  screens: TestScreens,
  options: {
    initialRoute?: string;
    initialParams?: object;
    /** A state to start from, as a restore or an address hands it over. */
    initialState?: object;
    probes?: string[];
    appContext?: AppContextValue;
    queryClient?: QueryClient;
    /** Providers around the navigator, such as a flow's own state. */
    wrapper?: ComponentType<{ children: ReactNode }>;
  } = {},
) {
  const Stack = createNativeStackNavigator();
  const navigationRef = createNavigationContainerRef<any>();
  const all: TestScreens = { ...screens };
  for (const name of options.probes ?? []) all[name] ??= routeProbe(name);
  const initialRoute = options.initialRoute ?? Object.keys(screens)[0];
  const queryClient = options.queryClient ?? testQueryClient();
  const appContext = options.appContext ?? { isRegistered: false, setIsRegistered: () => {} };
  const Wrapper = options.wrapper ?? (({ children }: { children: ReactNode }) => <>{children}</>);
  const result = await render(
    <QueryClientProvider client={queryClient}>
      <AppContext.Provider value={appContext}>
        <Wrapper>
          <NavigationContainer ref={navigationRef} initialState={options.initialState as never}>
            <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
              {Object.entries(all).map(([name, component]) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={component}
                  initialParams={
                    name === initialRoute ? (options.initialParams as never) : undefined
                  }
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </Wrapper>
      </AppContext.Provider>
    </QueryClientProvider>,
  );
  return { ...result, navigationRef, queryClient };
}
