/** Route names of every navigator; each value is its own name. */
export const AppRoute = {
  REGISTER: 'REGISTER',
  ORG: 'ORG',
  INVITE: 'INVITE',
  TWO_FACTOR: 'TWO_FACTOR',
  CERT_INSTALL: 'CERT_INSTALL',
  POST_INSTALL: 'POST_INSTALL',
  LOGIN: 'LOGIN',
  DEVICE: 'DEVICE',
  DEVICE_LOGIN: 'DEVICE_LOGIN',
  SERVICES: 'SERVICES',
  SERVICE_TUNNEL: 'SERVICE_TUNNEL',
  TUNNEL_HOME: 'TUNNEL_HOME',
  TUNNEL_LIST: 'TUNNEL_LIST',
  TUNNEL_DETAILS: 'TUNNEL_DETAILS',
  SETTINGS: 'SETTINGS',
  HELP: 'HELP',
  HEALTH_CHECK: 'HEALTH_CHECK',
  UNREGISTER: 'UNREGISTER',
  ASYNC_AUTH: 'ASYNC_AUTH',
  SANDBOX: 'SANDBOX',
  WELCOME: 'WELCOME',
} as const;

export type AppRoute = (typeof AppRoute)[keyof typeof AppRoute];

/** Routes of the registration flow: a registered device never restores or saves into them. */
export const REGISTRATION_ROUTES: readonly string[] = [
  AppRoute.REGISTER,
  AppRoute.INVITE,
  AppRoute.TWO_FACTOR,
  AppRoute.CERT_INSTALL,
  AppRoute.POST_INSTALL,
];

/** A nested navigator's route to open, as React Navigation takes it. */
type Nested<ParamList> = {
  [Route in keyof ParamList]: undefined extends ParamList[Route]
    ? { screen: Route; params?: ParamList[Route] }
    : { screen: Route; params: ParamList[Route] };
}[keyof ParamList];

export type RegisterStackParamList = {
  /** `restart`: the registration under way was lost; the invite screen says so. */
  INVITE: { isReregister?: string; restart?: boolean } | undefined;
  TWO_FACTOR: undefined;
  CERT_INSTALL: undefined;
  POST_INSTALL: undefined;
};

export type TunnelStackParamList = {
  TUNNEL_HOME: undefined;
  TUNNEL_LIST: undefined;
  TUNNEL_DETAILS: undefined;
};

export type OrgTabParamList = {
  SERVICE_TUNNEL: Nested<TunnelStackParamList> | undefined;
  SERVICES: undefined;
  DEVICE: undefined;
};

export type RootStackParamList = {
  ORG: Nested<OrgTabParamList> | undefined;
  LOGIN: undefined;
  REGISTER: Nested<RegisterStackParamList> | undefined;
  SETTINGS: undefined;
  UNREGISTER: undefined;
  ASYNC_AUTH: { url?: string } | undefined;
  HELP: undefined;
  HEALTH_CHECK: undefined;
  SANDBOX: undefined;
};

// Every useNavigation() without a type argument knows the root routes.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
