// The iOS tunnel runs in a packet tunnel provider extension. The app needs the Network
// Extension entitlement to install and start it, and shares an app group (the tunnel's
// configuration and log) and a keychain group (the WireGuard key) with the extension.
const { withEntitlementsPlist } = require('expo/config-plugins');

const NETWORK_EXTENSION = 'com.apple.developer.networking.networkextension';
const APP_GROUPS = 'com.apple.security.application-groups';
const KEYCHAIN_GROUPS = 'keychain-access-groups';

function addOnce(list, value) {
  return Array.isArray(list) ? (list.includes(value) ? list : [...list, value]) : [value];
}

function sharedGroups(bundleIdentifier) {
  return {
    appGroup: `group.${bundleIdentifier}`,
    keychainGroup: `$(AppIdentifierPrefix)${bundleIdentifier}.shared`,
  };
}

module.exports = function withTunnelEntitlements(config) {
  const bundleIdentifier = config.ios?.bundleIdentifier;
  if (!bundleIdentifier) throw new Error('withTunnelEntitlements: ios.bundleIdentifier is not set');
  const { appGroup, keychainGroup } = sharedGroups(bundleIdentifier);
  return withEntitlementsPlist(config, (mod) => {
    const entitlements = mod.modResults;
    entitlements[NETWORK_EXTENSION] = addOnce(
      entitlements[NETWORK_EXTENSION],
      'packet-tunnel-provider',
    );
    entitlements[APP_GROUPS] = addOnce(entitlements[APP_GROUPS], appGroup);
    entitlements[KEYCHAIN_GROUPS] = addOnce(entitlements[KEYCHAIN_GROUPS], keychainGroup);
    return mod;
  });
};

module.exports.sharedGroups = sharedGroups;
