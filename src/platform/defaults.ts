// The phone: Expo's modules and React Native's own services.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import { File, Paths } from 'expo-file-system';
import * as LocalAuthentication from 'expo-local-authentication';
import { getLocales } from 'expo-localization';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import {
  AccessibilityInfo,
  AppState,
  findNodeHandle,
  Linking,
  PermissionsAndroid,
  Platform as RNPlatform,
} from 'react-native';

import { authSessionClient } from './authorization';
import { developerConsole } from './developerConsole';
import { androidBackgroundTimer } from './androidBackgroundTimer';
import { intervalTimer } from './intervalTimer';
import { keptDeviceId } from './keptDeviceId';
import { nativeAppearance } from './nativeAppearance';
import { nativeDialogs } from './nativeDialogs';
import { nativeKeyPairs } from './nativeKeyPairs';
import { tunnelRoadsOf } from './tunnelRoads';
import type { AppStateKind, Platform } from './types';

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/**
 * React Native can also report states such as "unknown" or "extension"; whatever is neither active
 * nor background counts as inactive, so listeners see three kinds only.
 */
function toAppState(state: string): AppStateKind {
  return state === 'active' || state === 'background' ? state : 'inactive';
}

/**
 * The operating system is settled once here, and it decides the tunnel roads, the source of the
 * unique id, the background timer, the notification question and the appearance. Anything other
 * than iOS is treated as Android.
 */
export function createDefaultPlatform(): Platform {
  const os = RNPlatform.OS === 'ios' ? 'ios' : 'android';
  // A keychain item that stays on this phone: a backup restored elsewhere does not clone it.
  const keychainOptions = {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  };
  // iOS has no device identifier that can be read at once (and the OS build is shared by
  // every phone on that release), so the app keeps one of its own there.
  const uniqueId =
    os === 'android'
      ? () => Application.getAndroidId() ?? ''
      : keptDeviceId(
          {
            // The synchronous store calls are used because uniqueId is read as a plain value, with
            // no promise to await.
            getItem: (name) => SecureStore.getItem(name, keychainOptions),
            setItem: (name, value) => SecureStore.setItem(name, value, keychainOptions),
          },
          () => Crypto.randomUUID().toUpperCase(),
        );
  return {
    os,
    tunnelRoads: tunnelRoadsOf(os),
    device: {
      appVersion: Application.nativeApplicationVersion ?? '0.0.0',
      appName: Application.applicationName ?? 'Zelkor',
      buildNumber: Application.nativeBuildVersion ?? '0',
      systemName: Device.osName ?? (os === 'ios' ? 'iOS' : 'Android'),
      systemVersion: Device.osVersion ?? '',
      model: Device.modelName ?? 'unknown',
      deviceId: Device.modelId ?? Device.modelName ?? 'unknown',
      // A getter, so on Android the system is asked for its id at each read and not while this
      // object is being built.
      get uniqueId() {
        return uniqueId();
      },
      deviceName: Device.deviceName ?? '',
      manufacturer: Device.manufacturer ?? '',
      osBuildId: Device.osBuildId ?? '',
      apiLevel: Device.platformApiLevel ?? null,
      // The enrolled level covers a device passcode as well as biometrics, so a phone with only a
      // PIN answers true.
      async isScreenLockEnabled() {
        const level = await LocalAuthentication.getEnrolledLevelAsync();
        return level !== LocalAuthentication.SecurityLevel.NONE;
      },
    },
    storage: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    },
    secrets: {
      getSecret: (name) => SecureStore.getItemAsync(name),
      // Written with the device id's accessibility: after a restart the item becomes readable at
      // the first unlock and stays so while the phone is locked again, which lets background work
      // reach it.
      setSecret: (name, value) => SecureStore.setItemAsync(name, value, keychainOptions),
    },
    lifecycle: {
      currentState: () => toAppState(AppState.currentState),
      onChange(listener) {
        // The subscription goes back to the caller, who must remove it to stop the calls.
        return AppState.addEventListener('change', (state) => listener(toAppState(state)));
      },
    },
    links: {
      // Gives the link that launched the app, or null; links arriving while it runs come through
      // onURL, so a caller needs both.
      getInitialURL: () => Linking.getInitialURL(),
      onURL(listener) {
        return Linking.addEventListener('url', ({ url }) => listener(url));
      },
      // Drops the result of Linking.openURL but still awaits it, so a link that cannot be opened
      // rejects here too.
      openURL: async (url) => {
        await Linking.openURL(url);
      },
      openSettings: () => Linking.openSettings(),
    },
    backgroundTimer: os === 'android' ? androidBackgroundTimer() : intervalTimer(),
    notifications: {
      async requestPermission() {
        // Only Android is asked here; elsewhere the answer is true without any prompt.
        if (os !== 'android') return true;
        const answer = await PermissionsAndroid.request('android.permission.POST_NOTIFICATIONS');
        // A plain refusal and "never ask again" both come out as false.
        return answer === PermissionsAndroid.RESULTS.GRANTED;
      },
    },
    random: { randomBytes: (n) => Crypto.getRandomBytes(n), randomUUID: () => Crypto.randomUUID() },
    keyPairs: nativeKeyPairs(),
    authorization: authSessionClient(),
    files: {
      async isRegularFile(path) {
        // A missing path or a directory gives false; isDirectory is compared with false because it
        // can be null when nothing is there.
        const info = Paths.info(fileUri(path));
        return info.exists && info.isDirectory === false;
      },
      // The whole file becomes one text in memory, about a third larger than its bytes.
      readAsBase64: (path) => new File(fileUri(path)).base64(),
    },
    shareSheet: {
      share: (url, title) => Sharing.shareAsync(url, { dialogTitle: title }),
    },
    // The wrapper looks up the global fetch at each call, so a later replacement of it takes
    // effect.
    fetch: (url, request) => fetch(url, request),
    console: developerConsole(__DEV__),
    dialogs: nativeDialogs(),
    appearance: nativeAppearance(os),
    accessibility: {
      moveFocusTo(element) {
        // The handle is null for an element that is not mounted, and then the focus stays where it
        // is.
        const tag = findNodeHandle(element as Parameters<typeof findNodeHandle>[0]);
        if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
      },
      // The components' accessibility hints carry the description on the phone.
      describe() {},
    },
    pullToRefresh: true,
    // Read anew at each call, in the user's order of preference, for example "de-AT" before
    // "en-US".
    preferredLocales: () => getLocales().map((locale) => locale.languageTag),
  };
}
