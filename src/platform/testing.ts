// An in-memory phone for tests: every member can be driven from the test.
import { randomBytes, randomUUID } from 'crypto';

import { nodeFetch } from '../testing/nodeFetch';
import type { AppStateKind, KeyValueStore, OsName, Platform } from './types';

/**
 * What a test can drive or inspect on top of the Platform that the code under test sees.
 */
export interface TestPlatform extends Platform {
  /** What the key/value store holds, by key. */
  stored: Map<string, string>;
  /**
   * Changes the state that currentState reports and tells every listener, even when the state is
   * the same as before.
   */
  setAppState(state: AppStateKind): void;
  /** Delivers a deep link as the platform would while the app runs. */
  sendLink(url: string): void;
  /**
   * Read at each getInitialURL call, so a test sets it before the code under test asks.
   */
  initialURL: string | null;
  /**
   * Addresses passed to openURL, in order; openSettings adds an 'app-settings:' entry.
   */
  openedURLs: string[];
  /**
   * No clock runs behind this: a test calls tick itself. The period and tick are null until a
   * start and again after a stop. A second start replaces both without counting a stop, and a stop
   * with nothing running still counts.
   */
  timer: { periodMs: number | null; tick: (() => void) | null; starts: number; stops: number };
}

/**
 * The caller may pass its own map, to fill the store beforehand or look into it later. A missing
 * key reads as null.
 */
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

/**
 * Each call makes its own maps and listener sets, so two test platforms share no stored values or
 * listeners.
 */
export function createTestPlatform(os: OsName = 'android'): TestPlatform {
  const stored = new Map<string, string>();
  // Not a member of the result, unlike the stored map: tests reach it through getSecret and
  // setSecret.
  const secrets = new Map<string, string>();
  const stateListeners = new Set<(s: AppStateKind) => void>();
  const linkListeners = new Set<(url: string) => void>();
  let appState: AppStateKind = 'active';
  const self: TestPlatform = {
    os,
    stored,
    initialURL: null,
    openedURLs: [],
    timer: { periodMs: null, tick: null, starts: 0, stops: 0 },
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
    links: {
      // Reads through self, so an initialURL assigned after creation is the one returned.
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
    fetch: nodeFetch,
    debugConsole: () => {},
    setAppState(state) {
      // Set before the listeners run, so one that asks currentState gets the new state.
      appState = state;
      stateListeners.forEach((l) => l(state));
    },
    sendLink(url) {
      linkListeners.forEach((l) => l(url));
    },
  };
  return self;
}
