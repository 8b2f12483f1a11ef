// The native projects a phone build is made from: what `expo prebuild` generates from the
// app's configuration and its config plugins, read back as the platforms will read it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

const root = join(__dirname, '..');
/**
 * Stays empty until the temporary directory exists, so the clean-up can tell whether there is
 * anything to delete.
 */
let dir = '';

/**
 * The shape of a parsed XML element: its attributes sit under `$`, and its child elements are
 * arrays under their tag names.
 */
type Element = { $?: Record<string, string> } & Record<string, unknown>;
type Manifest = AndroidConfig.Manifest.AndroidManifest;

let manifest: Manifest;
let infoPlist: Record<string, unknown>;
let entitlements: Record<string, unknown>;

// Generates both native projects once, in a temporary copy, so the repository gets no android or
// ios folder; the tests only read the parsed results. A failing prebuild throws here and fails
// them all. The long timeout covers the generation, which exceeds Jest's default of five seconds
// easily on a slow machine.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelkor-prebuild-'));
  // Prebuild sees only what is copied here, so a further file that the configuration or a plugin
  // comes to read must join this list.
  for (const name of ['app.json', 'app.config.js', 'package.json', 'plugins'])
    cpSync(join(root, name), join(dir, name), { recursive: true });
  // Lets the copied configuration and plugins resolve their packages, such as
  // `expo/config-plugins`, without an install.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // These entries follow the inherited environment and so override it. Output is piped, not shown,
  // and execFileSync throws on a non-zero exit.
  execFileSync(join(root, 'node_modules/.bin/expo'), ['prebuild', '--no-install'], {
    cwd: dir,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      ZELKOR_DEV_BUILD: '',
    },
    stdio: 'pipe',
  });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
  // Prebuild names the iOS folder and the entitlements file after the app, so changing the app's
  // name changes both paths.
  infoPlist = plist.parse(readFileSync(join(dir, 'ios/Zelkor/Info.plist'), 'utf8'));
  entitlements = plist.parse(readFileSync(join(dir, 'ios/Zelkor/Zelkor.entitlements'), 'utf8'));
}, 120000);

// Removing the tree deletes the node_modules link itself, not the directory it points to.
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const attr = (e: Element, name: string) => e.$?.[`android:${name}`];

describe('the Android manifest', () => {
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has filled `manifest`.
  const services = () => (manifest.manifest.application?.[0].service ?? []) as Element[];

  it('asks for the permissions the app uses and no other', () => {
    // An entry marked `remove` tells the manifest merger to drop a permission, so it is not a
    // request. Names lose their usual prefix and are sorted: `android.permission.INTERNET` becomes
    // `INTERNET`. The list below must therefore stay in alphabetical order, and one permission
    // more or less fails the test.
    const granted = (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name'].replace('android.permission.', ''))
      .sort();
    expect(granted).toEqual([
      'FOREGROUND_SERVICE', // the session timer runs as a foreground service
      'FOREGROUND_SERVICE_DATA_SYNC', // ... of the data-sync type
      'INTERNET',
      'POST_NOTIFICATIONS', // the session expiry notices
      'USE_BIOMETRIC', // the screen-lock trust factor reads the enrolled security level
      'USE_FINGERPRINT', // ... through the fingerprint manager before Android 9
      'WRITE_EXTERNAL_STORAGE', // exports to Downloads on Android 9 and older
    ]);
    const write = (manifest.manifest['uses-permission'] ?? []).find(
      (p) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    // API level 28 is Android 9. When the entry is absent, `write &&` yields undefined and the
    // assertion fails without a property error.
    expect(write && attr(write as Element, 'maxSdkVersion')).toBe('28');
  });

  it('removes what the template and libraries would add unasked', () => {
    const removed = (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']);
    // Further removals are allowed; only these three are required.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
      ]),
    );
  });

  it('declares the tunnel engine as a VPN service only the system may bind', () => {
    // Finds the service by its intent action, not its class name, so a second service answering
    // the same action would break the count of one below.
    const vpn = services().filter((s) =>
      ((s['intent-filter'] ?? []) as Element[]).some((f) =>
        ((f.action ?? []) as Element[]).some((a) => attr(a, 'name') === 'android.net.VpnService'),
      ),
    );
    expect(vpn).toHaveLength(1);
    expect(attr(vpn[0], 'permission')).toBe('android.permission.BIND_VPN_SERVICE');
    expect(attr(vpn[0], 'exported')).toBe('false');
  });

  it('runs the session timer as a data-sync foreground service', () => {
    const timer = services().find(
      (s) => attr(s, 'name') === 'com.asterinet.react.bgactions.RNBackgroundActionsTask',
    );
    // The type goes with the FOREGROUND_SERVICE_DATA_SYNC permission expected above; the two have
    // to change together.
    expect(timer && attr(timer, 'foregroundServiceType')).toBe('dataSync');
  });

  it("follows the phone's dark mode", () => {
    const strings = readFileSync(join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    // `[^>]*` skips any other attributes between the resource's name and its value.
    expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>automatic</);
  });

  it("opens the app's links", () => {
    const activity = manifest.manifest.application?.[0].activity?.[0] as Element;
    // Gathers the schemes of all the activity's filters; one without data, such as a launcher
    // filter, adds nothing.
    const schemes = ((activity['intent-filter'] ?? []) as Element[]).flatMap((f) =>
      ((f.data ?? []) as Element[]).map((d) => attr(d, 'scheme')),
    );
    expect(schemes).toContain('zelkor');
  });
});

describe('the iOS project', () => {
  it("opens the app's links", () => {
    const types = infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toContain('zelkor');
  });

  it('may run a packet tunnel and shares its groups with the tunnel extension', () => {
    // Compares the whole file, so an extra entitlement fails too. `$(AppIdentifierPrefix)` is
    // literal text at this stage, because Xcode substitutes it when building.
    expect(entitlements).toEqual({
      'com.apple.developer.networking.networkextension': ['packet-tunnel-provider'],
      'com.apple.security.application-groups': ['group.com.zelkor.mobile'],
      'keychain-access-groups': ['$(AppIdentifierPrefix)com.zelkor.mobile.shared'],
    });
  });

  it("follows the phone's dark mode", () => {
    expect(infoPlist.UIUserInterfaceStyle).toBe('Automatic');
  });
});
