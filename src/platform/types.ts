// The phone's side of every platform-dependent choice. The app reads these through
// `platform` only, so tests and the web build can stand in for the phone.

export type OsName = 'android' | 'ios';

/** Facts about this phone and this build, as the device information service reports them. */
interface DeviceFacts {
  appVersion: string;
  appName: string;
  buildNumber: string;
  systemName: string;
  systemVersion: string;
  /** Marketing model name ("Pixel 8"). */
  model: string;
  /** Hardware identifier ("iPhone15,2"); the model name where the platform has none. */
  deviceId: string;
  /** The platform's unique device identifier. */
  uniqueId: string;
  /** The user-visible device name, when the platform shares it. */
  deviceName: string;
  manufacturer: string;
  /** The operating system's build identifier. */
  osBuildId: string;
  /** Android API level; null elsewhere. */
  apiLevel: number | null;
  /** Whether a PIN, pattern, password or biometric lock is set. */
  isScreenLockEnabled(): Promise<boolean>;
}

/** A persistent store of texts (the app's private storage). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The platform key store: small secrets held by the OS, not in app storage. */
interface SecretStore {
  getSecret(name: string): Promise<string | null>;
  setSecret(name: string, value: string): Promise<void>;
}

export type AppStateKind = 'active' | 'background' | 'inactive';
export interface Subscription {
  remove(): void;
}

export interface AppLifecycle {
  currentState(): AppStateKind;
  onChange(listener: (state: AppStateKind) => void): Subscription;
}

interface Links {
  getInitialURL(): Promise<string | null>;
  onURL(listener: (url: string) => void): Subscription;
  /** Opens an address outside the app (browser, mail, other apps). */
  openURL(url: string): Promise<void>;
  /** Opens this app's page in the system settings. */
  openSettings(): Promise<void>;
}

/** One timer that keeps running while the app is in the background (Android). */
export interface BackgroundTimer {
  start(periodMs: number, tick: () => void): void;
  stop(): void;
}

interface Notifications {
  /** Asks for the runtime permission to post notifications; the answer is informational. */
  requestPermission(): Promise<boolean>;
}

/** Cryptographically strong randomness from the platform. */
interface RandomSource {
  randomBytes(count: number): Uint8Array;
  randomUUID(): string;
}

/** An RSA key pair as PEM texts: the public key as SPKI, the private key as PKCS#1 or PKCS#8. */
export interface RsaKeyPairPem {
  publicKeyPem: string;
  privateKeyPem: string;
}

/**
 * RSA by the platform's own crypto: key generation off the app's event loop, and signing in
 * native code, so that neither holds the loop the way a JavaScript implementation does.
 */
export interface KeyPairMaker {
  generateRsa(bits: number): Promise<RsaKeyPairPem>;
  /** An RSASSA-PKCS1-v1_5 signature over SHA-256 of `data`, with a key this maker made. */
  signSha256(privateKeyPem: string, data: Uint8Array): Promise<Uint8Array>;
}

interface AuthorizationServiceConfiguration {
  authorizationEndpoint: string;
  tokenEndpoint: string;
}

export interface AuthorizationRequest {
  serviceConfiguration: AuthorizationServiceConfiguration;
  clientId: string;
  /** The app's redirect address on its own URL scheme. */
  redirectUrl: string;
  scopes: string[];
  /** The caller's state value, sent as given. */
  state?: string;
  extraParams?: Record<string, string>;
  /**
   * The provider must ask who signs in, whatever session the browser holds ("prompt=login"),
   * and the browser keeps no session of this sign-in where it can (iOS).
   */
  freshLogin?: boolean;
}

export interface AuthorizationResult {
  idToken: string;
  refreshToken?: string;
  /** ISO 8601 time at which the access token expires, when the provider says. */
  accessTokenExpirationDate?: string;
  tokenType: string;
}

/** OpenID Connect authorisation-code flow with PKCE; fails when cancelled or refused. */
export interface AuthorizationClient {
  authorize(request: AuthorizationRequest): Promise<AuthorizationResult>;
}

/** Files the native side hands over (log archives), read-only. */
export interface FileAccess {
  /** Whether the path names an existing regular file (not a directory). */
  isRegularFile(path: string): Promise<boolean>;
  /** The whole file in standard Base64. */
  readAsBase64(path: string): Promise<string>;
}

/** The system share sheet. */
interface ShareSheet {
  share(url: string, title: string): Promise<void>;
}

/** One plain HTTP request: upper-case method, header record, optional body text. */
export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborting it fails the pending request (the time-out of the request pipeline). */
  signal?: AbortSignal;
  /** "no-store": no HTTP cache answers the request or keeps its response. */
  cache?: 'no-store';
}

/** What the app reads of an HTTP response. */
export interface HttpResponse {
  status: number;
  /** The final URL, after redirects. */
  url: string;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  text(): Promise<string>;
}

/** The HTTP client of plain requests (not the mutual-TLS ones, which are native). */
export type HttpFetch = (url: string, request: HttpRequest) => Promise<HttpResponse>;

/** A question with two answers: the cancel button and the confirming one. */
export interface ConfirmRequest {
  title: string;
  message?: string;
  cancelText: string;
  confirmText: string;
  /** The confirming button does something that cannot be undone. */
  destructive?: boolean;
}

/**
 * Confirmations and notices over the app. Neither blocks the event loop: each answers when
 * the user has chosen (a dismissed confirmation counts as cancelled).
 */
export interface Dialogs {
  /** True when the user chose the confirming button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** A notice with the platform's own dismiss button; answers once it is dismissed. */
  notice(title: string, message?: string): Promise<void>;
  /**
   * Where the app draws the dialogs itself (the web build): the dialog host hands its way of
   * showing one, and gets back the function that takes it away. Dialogs asked for while no
   * host is there wait for one.
   */
  present?(show: (dialog: DialogRequest) => void): () => void;
}

/** One dialog for the app to draw: a question with two answers, or a notice with one. */
export interface DialogRequest {
  /** "alertdialog" for a question, "dialog" for a notice. */
  role: 'alertdialog' | 'dialog';
  title: string;
  message?: string;
  buttons: { text: string; value: boolean; destructive?: boolean }[];
  /** The answer of Escape, and of a dialog taken away unanswered. */
  cancelValue: boolean;
  /** The button focused on open. */
  focusIndex: number;
  /** Gives the answer; only the first call counts. */
  answer(value: boolean): void;
}

/** What the phone's display settings ask of the app's colours. */
export interface AppearanceSettings {
  /** The phone is in dark mode. */
  dark: boolean;
  /** Increased contrast (iOS) or high-contrast text (Android) is on. */
  moreContrast: boolean;
}

export interface Appearance {
  current(): AppearanceSettings;
  /** Told whenever a setting changes, also when one only becomes known after the start. */
  onChange(listener: (settings: AppearanceSettings) => void): Subscription;
}

export interface Platform {
  os: OsName;
  /** The service tunnel's roads on this phone, taken with `os`. */
  tunnelRoads: TunnelRoads;
  device: DeviceFacts;
  storage: KeyValueStore;
  secrets: SecretStore;
  lifecycle: AppLifecycle;
  links: Links;
  backgroundTimer: BackgroundTimer;
  notifications: Notifications;
  random: RandomSource;
  keyPairs: KeyPairMaker;
  authorization: AuthorizationClient;
  files: FileAccess;
  shareSheet: ShareSheet;
  fetch: HttpFetch;
  /** Console for lines meant for developers only (never the log file). */
  console: DeveloperConsole;
  dialogs: Dialogs;
  accessibility: AccessibilityFocus;
  appearance: Appearance;
  /**
   * Whether a scrolling page refreshes when pulled down. Where it does not (a desktop
   * browser), pages that refresh that way show a refresh button instead.
   */
  pullToRefresh: boolean;
  /** The user's preferred languages as BCP 47 tags ("de-DE"), most preferred first. */
  preferredLocales(): readonly string[];
}

/** Where the phones' VPN services differ for the service tunnel. */
export interface TunnelRoads {
  /** Status checks a freshly started tunnel gets to pass traffic before its connect gives up. */
  readonly livenessPings: number;
  /** The pause after stopping a running tunnel before the next one starts, in ms; 0 for none. */
  readonly stopSettleMs: number;
  /** A connected tunnel is cut at the session's warning time by the background timer. */
  readonly autoDisconnect: boolean;
  /** A disconnect takes the app's pending local alerts away. */
  readonly clearsAlertsOnDisconnect: boolean;
  /** The VPN profile request names the tunnel it installs. */
  readonly vpnRequestNamesTunnel: boolean;
  /** The service keeps VPN configurations of its own that a stop has to end as well. */
  readonly stopsAllVPNs: boolean;
  /** The native operation that removes every VPN configuration the app installed. */
  readonly profileRemoval: 'removeAllVPNProfiles' | 'removeAllConfigs';
  /** A stuck tunnel can be reset by the native side. */
  readonly forceResets: boolean;
  /** The tunnel's DNS settings have to be asserted again by the app; elsewhere the OS does it. */
  readonly reassertsDNS: boolean;
}

/** Where the screen reader's (and on the web the keyboard's) focus goes. */
interface AccessibilityFocus {
  /** Moves the focus to a drawn element, given by the reference its component handed out. */
  moveFocusTo(element: unknown): void;
  /**
   * Gives a drawn element a description, read after its name and, where there is a pointer,
   * shown on hover; none removes it. The phone reads the component's accessibility hint instead.
   */
  describe(element: unknown, text: string | undefined): void;
}

export type ConsoleLevel = 'debug' | 'info' | 'warn' | 'error';

/** Lines for developers, by level; a release phone build writes none of them. */
export type DeveloperConsole = Record<
  ConsoleLevel,
  (message: string, ...details: unknown[]) => void
>;
