// Declares the tunnel engine's VPN service. Android starts a VpnService only when the app's
// manifest names it with the VPN intent filter, and only the system may bind to it.
const { withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'com.zelkor.mobile.tunnel.TunnelVpnService';

module.exports = function withTunnelVpnService(config) {
  return withAndroidManifest(config, (mod) => {
    const app = mod.modResults.manifest.application[0];
    app.service = (app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
    app.service.push({
      $: {
        'android:name': SERVICE,
        'android:permission': 'android.permission.BIND_VPN_SERVICE',
        'android:exported': 'false',
      },
      'intent-filter': [{ action: [{ $: { 'android:name': 'android.net.VpnService' } }] }],
    });
    return mod;
  });
};

module.exports.SERVICE = SERVICE;
