// Values fixed per build. A build may override any of them through the app manifest's
// `extra.buildSettings`; the values below are what the app ships with.
import Constants from 'expo-constants';

export interface BuildSettings {
  /** Base address of the registration directory that turns invite codes into backends. */
  registrationDirectoryUrl: string;
  /** Password of the client bundle handed to the native certificate store. */
  clientBundlePassword: string;
  /** Password of the bundle handed to the native tunnel for the TCP/TLS transport. */
  webTunnelBundlePassword: string;
  /** The group string sent with every device-features report. */
  deviceFeaturesApiVersion: string;
  /** Whether fault-injection tools for developers are available. */
  isDev: boolean;
  /** Base address of the public DNS-over-HTTPS resolver the DNS health test asks. */
  dnsResolverUrl: string;
  /** The public name the DNS health test asks the resolver for. */
  dnsProbeName: string;
  links: {
    support: string;
    privacy: string;
    unregisterAndroid: string;
    unregisterIos: string;
  };
}

const shippedBuildSettings: BuildSettings = {
  registrationDirectoryUrl: 'https://directory.zelkor.com',
  clientBundlePassword: 'TOWPAX',
  webTunnelBundlePassword: 'qirmoh-padstexel',
  deviceFeaturesApiVersion: 'zelkor.com/v1',
  isDev: typeof __DEV__ !== 'undefined' && __DEV__,
  dnsResolverUrl: 'https://cloudflare-dns.com',
  dnsProbeName: 'example.com',
  links: {
    support: 'https://support.zelkor.com/hc/en-us/sections/mobile-apps',
    privacy: 'https://www.zelkor.com/privacy-policy',
    unregisterAndroid: 'https://support.zelkor.com/hc/en-us/articles/unregister-android-device',
    unregisterIos: 'https://support.zelkor.com/hc/en-us/articles/unregister-ios-device',
  },
};

type Overrides = Partial<Omit<BuildSettings, 'links'>> & {
  links?: Partial<BuildSettings['links']>;
};

function manifestOverrides(): Overrides {
  const extra = Constants.expoConfig?.extra as { buildSettings?: Overrides } | undefined;
  return extra?.buildSettings ?? {};
}

function resolveBuildSettings(overrides: Overrides = manifestOverrides()): BuildSettings {
  return {
    ...shippedBuildSettings,
    ...overrides,
    links: { ...shippedBuildSettings.links, ...overrides.links },
  };
}

export const buildSettings: BuildSettings = resolveBuildSettings();
