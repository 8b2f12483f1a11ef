// The phone's RSA: a native library runs the prime search off the JavaScript thread. It is
// loaded on first use, and only the phone's platform imports this file, so tests and the web
// build never pull its native module in.
import { type NodeStyleCrypto, nodeStyleKeyPairs } from './nodeStyleKeyPairs';
import type { KeyPairMaker } from './types';

function loadNativeCrypto(): NodeStyleCrypto {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('react-native-quick-crypto') as { default?: NodeStyleCrypto };
  return loaded.default ?? (loaded as unknown as NodeStyleCrypto);
}

export function nativeKeyPairs(): KeyPairMaker {
  return nodeStyleKeyPairs(loadNativeCrypto);
}
