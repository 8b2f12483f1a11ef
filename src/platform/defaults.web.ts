// The web build plays a phone in a desktop browser. `?platform=ios` picks the iOS roads;
// Android is the default. The "key store" here is the page's localStorage: a stand-in,
// not a secure store.
import { afterFirstScreen, afterNextFrame } from './afterNextFrame';
import { hostFiles } from './webDeviceHost';
import { takeLinkFromAddress } from './addressLink';
import { authSessionClient } from './authorization';
import { developerConsole } from './developerConsole';
import { intervalTimer } from './intervalTimer';
import { isOutsideAddress, schemeOf } from './outsideAddress';
import { webCryptoKeyPairs } from './webKeyPairs';
import { webDialogs } from './webDialogs';
import { webAppearance } from './webAppearance';
import { downloadDeviceFile } from './webDownload';
import { requestBrowserNotifications } from './webNotifications';
import { tunnelRoadsOf } from './tunnelRoads';
import type { AppStateKind, KeyValueStore, OsName, Platform } from './types';

function chosenOs(): OsName {
  if (typeof window === 'undefined') return 'android';
  const asked = new URLSearchParams(window.location.search).get('platform');
  if (asked === 'ios' || asked === 'android') {
    window.sessionStorage?.setItem('zelkor.platform', asked);
    return asked;
  }
  return window.sessionStorage?.getItem('zelkor.platform') === 'ios' ? 'ios' : 'android';
}

function localStore(prefix: string): KeyValueStore {
  return {
    async getItem(key) {
      return window.localStorage.getItem(prefix + key);
    },
    async setItem(key, value) {
      window.localStorage.setItem(prefix + key, value);
    },
    async removeItem(key) {
      window.localStorage.removeItem(prefix + key);
    },
  };
}

function visibility(): AppStateKind {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
    ? 'background'
    : 'active';
}

export function createDefaultPlatform(): Platform {
  const os = chosenOs();
  const secrets = localStore('zelkor.secret.');
  const linkListeners = new Set<(url: string) => void>();
  return {
    os,
    tunnelRoads: tunnelRoadsOf(os),
    device: {
      appVersion: '2.0.0',
      appName: 'Zelkor',
      buildNumber: '1',
      systemName: os === 'ios' ? 'iOS' : 'Android',
      systemVersion: os === 'ios' ? '18.2' : '15',
      model: os === 'ios' ? 'iPhone 15' : 'Pixel 8',
      deviceId: os === 'ios' ? 'iPhone15,4' : 'Pixel 8',
      uniqueId: webDeviceId(),
      deviceName: os === 'ios' ? 'Web iPhone' : 'Web Pixel',
      manufacturer: os === 'ios' ? 'Apple' : 'Google',
      osBuildId: os === 'ios' ? '22C152' : 'AP4A.250105.002',
      apiLevel: os === 'android' ? 35 : null,
      isScreenLockEnabled: async () => true,
    },
    storage: localStore('zelkor.'),
    secrets: { getSecret: secrets.getItem, setSecret: secrets.setItem },
    lifecycle: {
      currentState: visibility,
      onChange(listener) {
        const handler = () => listener(visibility());
        document.addEventListener('visibilitychange', handler);
        return { remove: () => document.removeEventListener('visibilitychange', handler) };
      },
    },
    links: {
      async getInitialURL() {
        // A deep link can be played by opening the page with `?link=<url>`.
        return takeLinkFromAddress(window.location, window.history);
      },
      onURL(listener) {
        linkListeners.add(listener);
        return { remove: () => linkListeners.delete(listener) };
      },
      async openURL(url) {
        if (/^zelkor:/i.test(url)) {
          linkListeners.forEach((l) => l(url));
          return;
        }
        // A page may only send the browser to ordinary addresses: a "javascript:" or "data:"
        // address would run in, or stand in for, the app's own page.
        if (!isOutsideAddress(url)) throw new Error(`Refusing to open ${schemeOf(url)} address`);
        window.open(url, '_blank', 'noopener');
      },
      async openSettings() {},
    },
    backgroundTimer: intervalTimer(),
    notifications: {
      // Asked at start: the browser's question waits until the first screen is drawn.
      requestPermission: () =>
        new Promise<void>((resolve) => afterFirstScreen(resolve)).then(requestBrowserNotifications),
    },
    // The page's own Web Crypto, which is what the crypto module calls in a browser too.
    random: {
      randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
      randomUUID: () => globalThis.crypto.randomUUID(),
    },
    keyPairs: webCryptoKeyPairs(),
    // The sign-in redirect returns to this page's own origin.
    authorization: authSessionClient(() => window.location.origin),
    // The log archives are files of the desktop device host that plays the phone.
    files: hostFiles,
    shareSheet: {
      // A device file (the log archive) has no address a browser can open: it is downloaded.
      async share(url) {
        if (url.startsWith('file://')) await downloadDeviceFile(url.slice('file://'.length));
        else window.open(url, '_blank', 'noopener');
      },
    },
    fetch: (url, request) => fetch(url, request),
    console: developerConsole(true),
    dialogs: webDialogs(),
    appearance: webAppearance(),
    accessibility: {
      // The element is the page's own node; a heading takes focus without becoming a tab stop.
      moveFocusTo(element) {
        const node = element as HTMLElement | null;
        if (!node || typeof node.focus !== 'function') return;
        if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
        // A heading is no control: no focus ring around it.
        node.style.outline = 'none';
        // Focusing lays the page out: once the screen is drawn, that costs nothing more.
        afterNextFrame(() => {
          if (node.isConnected) node.focus({ preventScroll: true });
        });
      },
      // The title is the hover text, and the browser reads it as the element's description.
      describe(element, text) {
        const node = element as HTMLElement | null;
        if (!node || typeof node.setAttribute !== 'function') return;
        if (text) node.setAttribute('title', text);
        else node.removeAttribute('title');
      },
    },
    // A mouse or a touchpad pulls nothing down: the browser's scrolling has no pull gesture.
    pullToRefresh: false,
    // The browser's languages stand for the phone's.
    preferredLocales: () =>
      navigator.languages?.length ? navigator.languages : [navigator.language || 'en-US'],
  };
}

function webDeviceId(): string {
  if (typeof window === 'undefined') return 'web-device';
  const key = 'zelkor.device_id';
  let id = window.localStorage.getItem(key);
  if (!id) {
    id = `WEB-${Math.random().toString(36).slice(2, 10).toUpperCase()}`;
    window.localStorage.setItem(key, id);
  }
  return id;
}
