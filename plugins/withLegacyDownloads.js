// The log export and the certificate files the user installs by hand go to Downloads. From
// Android 10 on that needs no permission (the media store); Android 9 and older need the
// storage write permission, so it is asked for there only. Reading shared storage is never
// needed.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_LEGACY_SDK = '28';

module.exports = function withLegacyDownloads(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const kept = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== WRITE);
    kept.push({
      $: {
        'android:name': WRITE,
        'android:maxSdkVersion': LAST_LEGACY_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    manifest['uses-permission'] = kept;
    return mod;
  });
};
