// The web build's stack navigator. The native stack draws a browser's stack as plain views,
// without transitions, but its module brings the navigator headers and with them the whole
// animation library into start-up. The app's stacks draw no navigator header (screens draw
// their own), so this stack keeps the native stack's web behaviour and drawing without them:
// the same router and actions, every route of the stack kept mounted, the ones under the top
// hidden, the top one focused.
import {
  createNavigatorFactory,
  StackActions,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { memo, useEffect, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

const TRANSPARENT_PRESENTATIONS = ['transparentModal', 'containedTransparentModal'];

type Descriptor = {
  options: NativeStackNavigationOptions;
  render(): ReactNode;
};

type NavigatorProps = Parameters<typeof useNavigationBuilder>[1] & Record<string, unknown>;

function WebStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NavigatorProps) {
  const { state, describe, descriptors, navigation, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    Parameters<typeof StackRouter>[0],
    Record<string, never>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  } as never);

  // Pressing the focused tab again goes back to the top of the stack inside it.
  useEffect(() => {
    let frame: number | undefined;
    const tabs = navigation as unknown as {
      addListener?: (
        type: 'tabPress',
        listener: (e: {
          defaultPrevented?: boolean;
          data?: { behavior?: { popToTop?: boolean }; origin?: string };
        }) => void,
      ) => () => void;
    };
    const unsubscribe = tabs.addListener?.('tabPress', (e) => {
      const isFocused = navigation.isFocused();
      if (frame !== undefined) cancelAnimationFrame(frame);
      // The next frame: every listener has run and may have prevented the default.
      frame = requestAnimationFrame(() => {
        const current = navigation.getState();
        if (
          isFocused &&
          e.data?.behavior?.popToTop !== false &&
          e.data?.origin !== 'native' &&
          current.index > 0 &&
          !e.defaultPrevented
        ) {
          navigation.dispatch({ ...StackActions.popToTop(), target: current.key });
        }
      });
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      unsubscribe?.();
    };
  }, [navigation]);

  const preloaded: Record<string, Descriptor> = {};
  for (const route of state.preloadedRoutes) {
    preloaded[route.key] ??= describe(route, true) as Descriptor;
  }
  const active = state.routes.slice(0, state.index + 1);
  const lastOpaque = active.findLastIndex((route) => {
    const presentation = (descriptors[route.key] as Descriptor | undefined)?.options.presentation;
    return presentation == null || !TRANSPARENT_PRESENTATIONS.includes(presentation);
  });

  return render(
    <View style={styles.container}>
      {state.routes.concat(state.preloadedRoutes).map((route, i) => {
        const descriptor =
          (descriptors[route.key] as Descriptor | undefined) ?? preloaded[route.key]!;
        const isPreloaded = preloaded[route.key] !== undefined && !descriptors[route.key];
        return (
          <StackScene
            key={route.key}
            descriptor={descriptor}
            focused={state.index === i}
            visible={i >= lastOpaque && i <= state.index && !isPreloaded}
          />
        );
      })}
    </View>,
  );
}

const StackScene = memo(function StackScene({
  descriptor,
  focused,
  visible,
}: {
  descriptor: Descriptor;
  focused: boolean;
  visible: boolean;
}) {
  const { colors } = useTheme();
  const { presentation, contentStyle } = descriptor.options;
  const transparent = presentation != null && TRANSPARENT_PRESENTATIONS.includes(presentation);
  return (
    <View
      aria-hidden={!focused}
      style={[
        { flex: 1, backgroundColor: colors.background },
        styles.container,
        StyleSheet.absoluteFill,
        { display: visible ? 'flex' : 'none' },
        transparent ? styles.transparent : null,
      ]}
    >
      <View style={styles.content}>
        <View style={[styles.container, contentStyle as StyleProp<ViewStyle>]}>
          {descriptor.render()}
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1 },
  // As the native stack lays out its content box.
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  transparent: { backgroundColor: 'transparent' },
});

export const createStackNavigator = ((config?: unknown) =>
  createNavigatorFactory(WebStackNavigator)(config as never)) as typeof createNativeStackNavigator;
