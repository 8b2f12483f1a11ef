import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  type CompositeNavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type {
  OrgTabParamList,
  RegisterStackParamList,
  RootStackParamList,
  TunnelStackParamList,
} from './routes';

/** The one navigation container of the app; code outside screens navigates through it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type RootNavigation<Route extends keyof RootStackParamList = keyof RootStackParamList> =
  NativeStackNavigationProp<RootStackParamList, Route>;

/** A screen of the registration flow: its own stack inside the root stack. */
export type RegisterNavigation<Route extends keyof RegisterStackParamList> =
  CompositeNavigationProp<
    NativeStackNavigationProp<RegisterStackParamList, Route>,
    RootNavigation<'REGISTER'>
  >;

/** A tab of the organisation home. */
type OrgTabNavigation<Route extends keyof OrgTabParamList> = CompositeNavigationProp<
  BottomTabNavigationProp<OrgTabParamList, Route>,
  RootNavigation<'ORG'>
>;

/** A screen of the Tunnel tab's own stack. */
export type TunnelNavigation<Route extends keyof TunnelStackParamList> = CompositeNavigationProp<
  NativeStackNavigationProp<TunnelStackParamList, Route>,
  OrgTabNavigation<'SERVICE_TUNNEL'>
>;

export type RootRoute<Route extends keyof RootStackParamList> = RouteProp<
  RootStackParamList,
  Route
>;
export type RegisterRoute<Route extends keyof RegisterStackParamList> = RouteProp<
  RegisterStackParamList,
  Route
>;
