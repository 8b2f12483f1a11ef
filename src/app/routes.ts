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

/**
 * The union of the values above, such as 'ORG' | 'SETTINGS'. It depends on the object's `as
 * const`; without that it would widen to string. Sharing the constant's name lets one import serve
 * as both value and type.
 */
export type AppRoute = (typeof AppRoute)[keyof typeof AppRoute];

/** Routes of the registration flow: a registered device never restores or saves into them. */
export const REGISTRATION_ROUTES: readonly string[] = [
  AppRoute.REGISTER,
  AppRoute.INVITE,
  AppRoute.TWO_FACTOR,
  AppRoute.CERT_INSTALL,
  AppRoute.POST_INSTALL,
];

type Params = Record<string, unknown> | undefined;

/**
 * ORG and REGISTER hold navigators of their own, so their params can name a nested screen: {
 * screen: 'DEVICE' } on ORG asks for that tab. Keep these lists type aliases, since an interface
 * does not satisfy React Navigation's index-signature constraint.
 */
export type RootStackParamList = {
  ORG: { screen?: string; params?: Params } | undefined;
  LOGIN: Params;
  REGISTER: { screen?: string; params?: Params } | undefined;
  SETTINGS: Params;
  UNREGISTER: Params;
  ASYNC_AUTH: { url?: string } | undefined;
  HELP: Params;
  HEALTH_CHECK: Params;
  SANDBOX: Params;
};

export type RegisterStackParamList = {
  INVITE: Params;
  TWO_FACTOR: Params;
  CERT_INSTALL: Params;
  POST_INSTALL: Params;
};

/**
 * SERVICE_TUNNEL is a tab that contains a further stack, the one typed below.
 */
export type OrgTabParamList = {
  SERVICE_TUNNEL: Params;
  SERVICES: Params;
  DEVICE: Params;
};

export type TunnelStackParamList = {
  TUNNEL_HOME: Params;
  TUNNEL_LIST: Params;
  TUNNEL_DETAILS: Params;
};
