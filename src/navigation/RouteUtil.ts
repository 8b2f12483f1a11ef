import type { NavigationContainerRef } from '@react-navigation/native';
import { BackHandler, type NativeEventSubscription } from 'react-native';

import type { RootStackParamList } from './routes';

/** The root navigation handle that code outside screens navigates with. */
export type NavigationHandle = Pick<
  NavigationContainerRef<RootStackParamList>,
  'navigate' | 'isReady' | 'getCurrentRoute' | 'reset'
>;

export interface NavState {
  index?: number;
  routes?: NavRoute[];
  [member: string]: unknown;
}
export interface NavRoute {
  name: string;
  params?: object;
  state?: NavState;
  [member: string]: unknown;
}

let savedNavigation: NavigationHandle | undefined;

export const RouteUtil = {
  getRouteParam<T = unknown>(route: { params?: object } | undefined | null, name: string) {
    const params = route?.params as Record<string, unknown> | undefined;
    return params?.[name] as T | undefined;
  },

  /** Consumes the hardware back press, so the back button does nothing. */
  disabledBackListener(): boolean {
    return true;
  },

  addBackListener(): NativeEventSubscription {
    return BackHandler.addEventListener('hardwareBackPress', RouteUtil.disabledBackListener);
  },

  removeBackListener(subscription?: NativeEventSubscription | null): void {
    subscription?.remove();
  },

  saveNavigation(handle: NavigationHandle | undefined): void {
    savedNavigation = handle;
  },

  getNavigation(): NavigationHandle | undefined {
    return savedNavigation;
  },

  /**
   * Name of the focused route of this navigator: follows `routes[index]` as long as there is
   * one; a nested navigator's `state` is not entered.
   */
  getNavigationStateRouteName(state: unknown): string | undefined {
    if (!state || typeof state !== 'object') return undefined;
    let node = state as NavState & { name?: string };
    while (
      Array.isArray(node.routes) &&
      typeof node.index === 'number' &&
      node.routes[node.index]
    ) {
      node = node.routes[node.index] as NavState & { name?: string };
    }
    return node.name;
  },
};
