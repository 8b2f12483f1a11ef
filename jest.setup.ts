// Official mocks shipped by the libraries themselves.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-linking and makeRedirectUri need the app manifest, which jest-expo leaves empty.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { expo } = jest.requireActual('./app.json');
  return {
    __esModule: true,
    ...actual,
    default: { ...actual.default, expoConfig: expo, executionEnvironment: 'bare' },
  };
});

// jest-expo's automatic expo-crypto mock yields empty randomness and digests; use Node's.
jest.mock('expo-crypto', () => {
  const nodeCrypto = jest.requireActual<typeof import('crypto')>('crypto');
  return {
    ...jest.requireActual('expo-crypto'),
    getRandomBytes: (n: number) => new Uint8Array(nodeCrypto.randomBytes(n)),
    getRandomValues: <T extends ArrayBufferView>(a: T) =>
      nodeCrypto.getRandomValues(a as never) as T,
    randomUUID: () => nodeCrypto.randomUUID(),
    digestStringAsync: async (_alg: string, s: string) =>
      nodeCrypto.createHash('sha256').update(s).digest('base64'),
  };
});
