/*
 * Puts the app's shell together: the look, safe area, query client and registration context around
 * the navigation container, with a splash until start-up and the font have both settled.
 * Start-up's result supplies the initial navigation state and the registered flag, which the root
 * stack and the context share. Once the container reports ready, the link router gets its navigate
 * function, the later hosts are mounted at the next idle moment, and the update check waits for
 * both a delay and those hosts. Refs hold the subscription, timer and idle cancellation so that
 * unmounting can undo them.
 */
import {
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { QueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StatusBar, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { deviceRefusal } from '../api/deviceRefusal';
import { ConfigKey, configService } from '../core/config';
import { logger } from '../core/logger';
import type { Subscription } from '../platform';
import { initialSafeAreaMetrics } from '../platform/safeAreaStart';
import { SvgComponent } from '../ui/Logo';
import { LookProvider, themedStyles, useLook, useTheme } from '../ui/look';
import type { Look, Palette } from '../ui/theme';
import { AppContext, type AppContextValue } from '../navigation/AppContext';
import { useAppFonts } from './appFonts';
import { ErrorBoundary } from './ErrorBoundary';
import { documentTitle, linking, namePage } from './linking';
import { LinkRouter, type ExternalLink } from './linkRouter';
import { saveNavigationState } from './navigationState';
import { QueryClientChoice } from './queryClientChoice';
import { preloadLaterScreens, RootStack } from './RootStack';
import { navigationRef } from '../navigation/navigators';
import { AppRoute } from '../navigation/routes';
import { RouteUtil, type NavState } from '../navigation/RouteUtil';
import { followLateRecordOpen, runStartup, takeEarlyStartup } from './startup';
import { startupServices } from './startupServices';

/** The update check runs this long after the navigation container is first shown. */
const UPDATE_CHECK_DELAY_MS = 1000;

// The dialog host and the notice display come after the first screen: nothing needs them
// before, and the update check, the first to open a dialog, waits for them.
const LaterHosts = lazy(() => import('./laterParts').then((m) => ({ default: m.LaterHosts })));

/**
 * Runs once the page or phone is next idle (the first screen drawn); at once where there are
 * no idle callbacks. Returns its cancellation.
 */
function whenIdle(run: () => void): () => void {
  // Without idle callbacks the work has already run by the time this returns, so there is nothing
  // left to cancel.
  if (typeof requestIdleCallback !== 'function') {
    run();
    return () => {};
  }
  // The timeout caps the wait: a page that stays busy still gets the callback queued after 500 ms.
  const handle = requestIdleCallback(run, { timeout: 500 });
  return () => cancelIdleCallback(handle);
}

/** A promise and the operation that fulfils it. */
function signal(): { promise: Promise<void>; shown: () => void } {
  // The promise executor runs synchronously, so `shown` already holds the resolver when the pair
  // is returned. Calling it again has no effect.
  let shown = () => {};
  const promise = new Promise<void>((resolve) => (shown = resolve));
  return { promise, shown };
}

/** The navigation's own colours (screen backgrounds, headers, tab bar) in a look's palette. */
const navigationTheme = (theme: Palette, look: Look): NavigationTheme => ({
  ...DefaultTheme,
  dark: look === 'dark',
  colors: {
    ...DefaultTheme.colors,
    primary: theme.highlightPrimary,
    background: theme.bgLightest,
    card: theme.bgLightest,
    text: theme.textDark,
    border: theme.bgDark,
    notification: theme.errorDark,
  },
});

interface AppProps {
  /** The query cache of the screens; the root cache when none is given. */
  queryClient?: QueryClient;
}

/**
 * The look provider has to sit above the component that does the work, because that component's
 * own hooks read the theme and look.
 */
export default function App(props: AppProps) {
  return (
    <LookProvider>
      <AppInLook {...props} />
    </LookProvider>
  );
}

function AppInLook({ queryClient }: AppProps) {
  const theme = useTheme();
  const look = useLook();
  const styles = useStyles();
  const navigation = useMemo(() => navigationTheme(theme, look), [theme, look]);
  // A start-up begun at program load that has already finished draws the first screen at once.
  const [early] = useState(takeEarlyStartup);
  // A failed early start-up counts as finished too: the splash ends, with no initial state and the
  // registered flag starting false.
  const [init, setInit] = useState(() => !!early?.result || !!early?.failed);
  // A font that fails to load falls back to the system font rather than holding the splash.
  const [fontsLoaded, fontError] = useAppFonts();
  const ready = init && (fontsLoaded || !!fontError);
  const [initialNavigationState, setInitialNavigationState] = useState<NavState | undefined>(
    () => early?.result?.initialState,
  );
  const [registered, setRegistered] = useState(() => !!early?.result?.registered);
  const [hostsShown, setHostsShown] = useState(false);
  const linkRouter = useMemo(() => new LinkRouter(), []);
  const linkingSubscription = useRef<Subscription | null>(null);
  const containerShown = useRef(false);
  const updateTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Starts as a no-op so that the clean-up can call it even if the container never became ready.
  const cancelHosts = useRef<() => void>(() => {});
  const hosts = useMemo(() => signal(), []);

  const onHandleExternalUrl = useCallback(
    (link: ExternalLink) => linkRouter.handle(link),
    [linkRouter],
  );

  // With false only the flag changes. With true the stored navigation state is dropped before the
  // reset, because the reset makes the container report a new state to `onStateChange`, which
  // passes it on for saving. Before the container is ready there is no stack to reset.
  const onRegisteredChange = useCallback((value: boolean) => {
    setRegistered(value);
    if (!value) return;
    configService.removeValue(ConfigKey.APP_NAVIGATION_STATE);
    if (navigationRef.isReady()) {
      navigationRef.reset({ index: 0, routes: [{ name: AppRoute.ORG }] });
    }
  }, []);

  // A record that opens late takes the same path as a fresh registration. What the call returns
  // serves as the effect's clean-up.
  useEffect(() => followLateRecordOpen(() => onRegisteredChange(true)), [onRegisteredChange]);

  useEffect(() => {
    let alive = true;
    // An early start-up began before this component existed, so it receives the link handler here;
    // otherwise start-up begins now with the handler passed in.
    early?.attach(onHandleExternalUrl);
    (early ? early.promise : runStartup(onHandleExternalUrl))
      .then(({ initialState, registered: isRegistered, linkSubscription }) => {
        // Gone before start-up finished: nothing will remove the subscription later.
        if (!alive) {
          linkSubscription.remove();
          return;
        }
        // Kept in a ref because the clean-up below was created before the subscription existed.
        linkingSubscription.current = linkSubscription;
        // Has to be set before `init` turns true: the container takes its initial state only when
        // it mounts, so a later value would be ignored.
        setInitialNavigationState(initialState);
        // Only ever raises the flag. A late record may have set it while start-up was still
        // running, and a false result here must not undo that.
        if (isRegistered) setRegistered(true);
      })
      .catch((error: unknown) => logger.error('App start-up failed', error))
      .finally(() => {
        // Runs after a logged failure as well, so a start-up that rejects still leaves the splash.
        if (alive) setInit(true);
      });
    // If start-up is still pending, the ref is null here, and clearing `alive` makes the handler
    // above remove the subscription when it arrives.
    return () => {
      alive = false;
      linkingSubscription.current?.remove();
      linkRouter.dispose();
      clearTimeout(updateTimer.current);
      cancelHosts.current();
    };
  }, [early, linkRouter, onHandleExternalUrl]);

  // Any backend call may be the one that says the organisation no longer knows this device.
  useEffect(() => {
    // The notice's code is imported only when a refusal comes, which keeps it out of the start-up
    // code.
    const subscription = deviceRefusal.onNotRegistered(() => {
      import('./laterParts')
        .then((m) => m.showNotRegisteredNotice())
        .catch((error: unknown) => logger.error('Not-registered notice failed', error));
    });
    return () => subscription.remove();
  }, []);

  // The page is named on every call, but the rest runs once: a second pass would overwrite the
  // timer and idle cancellation in the refs, and the first ones could no longer be cancelled.
  const onReady = useCallback(() => {
    namePage(navigationRef.getCurrentRoute());
    if (containerShown.current) return;
    containerShown.current = true;
    cancelHosts.current = whenIdle(() => {
      setHostsShown(true);
      preloadLaterScreens();
    });
    RouteUtil.saveNavigation(navigationRef);
    // From here on the router can navigate. A launching link that arrived earlier has been held
    // for this moment.
    linkRouter.attach({
      navigate: (route, params) =>
        (navigationRef.navigate as (...a: unknown[]) => void)(route, params),
    });
    // The check needs both the delay and the mounted hosts, whichever comes last. Hosts in place
    // after 300 ms mean a check at about 1000 ms; hosts in place after 1400 ms mean a check at
    // about 1400 ms.
    updateTimer.current = setTimeout(() => {
      hosts.promise
        .then(() => startupServices.updates.run())
        .catch((error: unknown) => logger.error('Update check failed', error));
    }, UPDATE_CHECK_DELAY_MS);
  }, [linkRouter, hosts]);

  const onStateChange = useCallback((state: unknown) => {
    saveNavigationState(state as NavState | undefined);
    namePage(navigationRef.getCurrentRoute());
  }, []);

  // Memoised so that the context's readers are not drawn again by unrelated state changes here,
  // such as the hosts appearing.
  const context = useMemo<AppContextValue>(
    () => ({ isRegistered: registered, setIsRegistered: onRegisteredChange }),
    [registered, onRegisteredChange],
  );

  // The later hosts sit beside the container but inside the providers, so dialogs can read the
  // registration context and the chosen query client.
  return (
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
      <QueryClientChoice.Provider value={queryClient}>
        <AppContext.Provider value={context}>
          {ready ? (
            <NavigationContainer
              ref={navigationRef}
              theme={navigation}
              initialState={initialNavigationState as never}
              linking={linking}
              documentTitle={documentTitle}
              onStateChange={onStateChange}
              onReady={onReady}
            >
              <StatusBar barStyle="light-content" backgroundColor={theme.bgDarkest} translucent />
              <View style={styles.backdrop}>
                <ErrorBoundary>
                  <RootStack registered={registered} />
                </ErrorBoundary>
              </View>
            </NavigationContainer>
          ) : (
            <Splash />
          )}
          {hostsShown ? (
            <Suspense fallback={null}>
              <LaterHosts onShown={hosts.shown} />
            </Suspense>
          ) : null}
        </AppContext.Provider>
      </QueryClientChoice.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Has the same background colour as the backdrop behind the root stack, so the change to the first
 * screen starts from a matching surface.
 */
function Splash() {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.splash} testID="splash">
      <StatusBar barStyle="light-content" backgroundColor={theme.bgDarkest} translucent />
      <SvgComponent width={192} height={96} />
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  splash: {
    flex: 1,
    backgroundColor: theme.bgDarkest,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: { flex: 1, backgroundColor: theme.bgDarkest },
}));
