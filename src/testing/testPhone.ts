// An in-memory phone for tests: every member can be driven from the test.
import * as nodeCrypto from 'crypto';
import { randomBytes, randomUUID } from 'crypto';

import { nodeFetch } from './nodeFetch';
import { type NodeStyleCrypto, nodeStyleKeyPairs } from '../platform/nodeStyleKeyPairs';
import { configurePlatform } from '../platform/index';
import { tunnelRoadsOf } from '../platform/tunnelRoads';
import type {
  AppearanceSettings,
  AppStateKind,
  AuthorizationRequest,
  AuthorizationResult,
  FileAccess,
  KeyPairMaker,
  KeyValueStore,
  ConsoleLevel,
  OsName,
  Platform,
} from '../platform/types';

export interface TestPlatform extends Platform {
  /** What the key/value store holds, by key. */
  stored: Map<string, string>;
  setAppState(state: AppStateKind): void;
  /** Changes the phone's dark mode or contrast setting, as its settings app would. */
  setAppearance(settings: Partial<AppearanceSettings>): void;
  /** Delivers a deep link as the platform would while the app runs. */
  sendLink(url: string): void;
  initialURL: string | null;
  openedURLs: string[];
  /** Every authorisation request made, in order. */
  authorizations: AuthorizationRequest[];
  /** What the next authorisations yield: a result, or an error to fail with. */
  authorizationOutcome: AuthorizationResult | Error;
  /** Files the test put on the phone, by path, as Base64; directories by their path. */
  files: TestFiles;
  shared: { url: string; title: string }[];
  timer: { periodMs: number | null; tick: (() => void) | null; starts: number; stops: number };
  /** The elements focus was moved to, in order. */
  focused: unknown[];
  /** Every developer console line, in order: its level and its parts joined by blanks. */
  consoleLines: { level: ConsoleLevel; text: string }[];
  /** Every confirmation and notice shown, in order; notices are dismissed at once. */
  shownDialogs: ShownDialog[];
  /**
   * Answers the oldest unanswered confirmation by the text of one of its buttons; fails the
   * test when none is open or it has no such button.
   */
  answerDialog(buttonText: string): void;
}

export interface ShownDialog {
  kind: 'confirm' | 'notice';
  title: string;
  message?: string;
  buttons: string[];
  /** The text of the button chosen; unset while the confirmation is open. */
  answer?: string;
  /** For confirmations: whether the confirming button was marked destructive. */
  destructive?: boolean;
}

/** A console part as a line shows it: texts as they are, other values as JSON where they have it. */
function consoleText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function memoryStore(stored = new Map<string, string>()): KeyValueStore {
  return {
    getItem: async (key) => stored.get(key) ?? null,
    setItem: async (key, value) => {
      stored.set(key, value);
    },
    removeItem: async (key) => {
      stored.delete(key);
    },
  };
}

/** Node's crypto (OpenSSL), which offers the same interface as the phone's native library. */
export const nodeKeyPairs: KeyPairMaker = nodeStyleKeyPairs(
  () => nodeCrypto as unknown as NodeStyleCrypto,
);

export interface TestFiles extends FileAccess {
  contents: Map<string, string>;
  directories: Set<string>;
}

function testFiles(): TestFiles {
  const contents = new Map<string, string>();
  const directories = new Set<string>();
  return {
    contents,
    directories,
    isRegularFile: async (path) => contents.has(path),
    async readAsBase64(path) {
      const content = contents.get(path);
      if (content === undefined) throw new Error(`no such file: ${path}`);
      return content;
    },
  };
}

export function createTestPlatform(os: OsName = 'android'): TestPlatform {
  const stored = new Map<string, string>();
  const secrets = new Map<string, string>();
  const stateListeners = new Set<(s: AppStateKind) => void>();
  const linkListeners = new Set<(url: string) => void>();
  let appState: AppStateKind = 'active';
  let appearance: AppearanceSettings = { dark: false, moreContrast: false };
  const appearanceListeners = new Set<(s: AppearanceSettings) => void>();
  const pendingAnswers = new Map<ShownDialog, (confirmed: boolean) => void>();
  const record = (level: ConsoleLevel, parts: unknown[]) =>
    self.consoleLines.push({ level, text: parts.map(consoleText).join(' ') });
  const self: TestPlatform = {
    os,
    tunnelRoads: tunnelRoadsOf(os),
    stored,
    initialURL: null,
    openedURLs: [],
    authorizations: [],
    files: testFiles(),
    shared: [],
    authorizationOutcome: new Error('no authorisation outcome set by the test'),
    timer: { periodMs: null, tick: null, starts: 0, stops: 0 },
    consoleLines: [],
    shownDialogs: [],
    focused: [],
    accessibility: { moveFocusTo: (element) => self.focused.push(element), describe() {} },
    pullToRefresh: true,
    preferredLocales: () => ['en-US'],
    device: {
      appVersion: '2.0.0',
      appName: 'Zelkor',
      buildNumber: '42',
      systemName: os === 'ios' ? 'iOS' : 'Android',
      systemVersion: os === 'ios' ? '18.2' : '15',
      model: os === 'ios' ? 'iPhone 15' : 'Pixel 8',
      deviceId: os === 'ios' ? 'iPhone15,4' : 'Pixel 8',
      uniqueId: 'TEST-DEVICE-0001',
      deviceName: 'Test Phone',
      manufacturer: os === 'ios' ? 'Apple' : 'Google',
      osBuildId: os === 'ios' ? '22C152' : 'AP4A.250105.002',
      apiLevel: os === 'android' ? 34 : null,
      isScreenLockEnabled: async () => true,
    },
    storage: memoryStore(stored),
    secrets: {
      getSecret: async (name) => secrets.get(name) ?? null,
      setSecret: async (name, value) => {
        secrets.set(name, value);
      },
    },
    lifecycle: {
      currentState: () => appState,
      onChange(listener) {
        stateListeners.add(listener);
        return { remove: () => stateListeners.delete(listener) };
      },
    },
    appearance: {
      current: () => appearance,
      onChange(listener) {
        appearanceListeners.add(listener);
        return { remove: () => appearanceListeners.delete(listener) };
      },
    },
    links: {
      getInitialURL: async () => self.initialURL,
      onURL(listener) {
        linkListeners.add(listener);
        return { remove: () => linkListeners.delete(listener) };
      },
      openURL: async (url) => {
        self.openedURLs.push(url);
      },
      openSettings: async () => {
        self.openedURLs.push('app-settings:');
      },
    },
    backgroundTimer: {
      start(periodMs, tick) {
        self.timer.periodMs = periodMs;
        self.timer.tick = tick;
        self.timer.starts += 1;
      },
      stop() {
        self.timer.periodMs = null;
        self.timer.tick = null;
        self.timer.stops += 1;
      },
    },
    notifications: { requestPermission: async () => true },
    random: { randomBytes: (n) => new Uint8Array(randomBytes(n)), randomUUID: () => randomUUID() },
    keyPairs: nodeKeyPairs,
    authorization: {
      async authorize(request) {
        self.authorizations.push(request);
        const outcome = self.authorizationOutcome;
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    },
    shareSheet: {
      share: async (url, title) => {
        self.shared.push({ url, title });
      },
    },
    fetch: nodeFetch,
    console: {
      debug: (...parts) => record('debug', parts),
      info: (...parts) => record('info', parts),
      warn: (...parts) => record('warn', parts),
      error: (...parts) => record('error', parts),
    },
    dialogs: {
      confirm(request) {
        const shown: ShownDialog = {
          kind: 'confirm',
          title: request.title,
          message: request.message,
          buttons: [request.cancelText, request.confirmText],
          destructive: !!request.destructive,
        };
        self.shownDialogs.push(shown);
        return new Promise((answer) => pendingAnswers.set(shown, answer));
      },
      async notice(title, message) {
        self.shownDialogs.push({ kind: 'notice', title, message, buttons: ['OK'], answer: 'OK' });
      },
    },
    answerDialog(buttonText) {
      const open = self.shownDialogs.find((d) => d.kind === 'confirm' && d.answer === undefined);
      if (!open) throw new Error('no confirmation is open');
      const index = open.buttons.indexOf(buttonText);
      if (index < 0) throw new Error(`the open confirmation has no button "${buttonText}"`);
      open.answer = buttonText;
      pendingAnswers.get(open)!(index === 1);
      pendingAnswers.delete(open);
    },
    setAppearance(settings) {
      appearance = { ...appearance, ...settings };
      appearanceListeners.forEach((l) => l(appearance));
    },
    setAppState(state) {
      appState = state;
      stateListeners.forEach((l) => l(state));
    },
    sendLink(url) {
      linkListeners.forEach((l) => l(url));
    },
  };
  return self;
}

let current: TestPlatform | undefined;

/** Installs a fresh in-memory phone as the platform and returns it. */
export function installTestPlatform(os: OsName = 'android'): TestPlatform {
  current = createTestPlatform(os);
  configurePlatform(current);
  return current;
}

/** The in-memory phone installed for this test. */
export function testPlatform(): TestPlatform {
  if (!current) throw new Error('no test platform installed');
  return current;
}
