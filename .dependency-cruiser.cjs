// The layers of src/ and the one-way imports between them, checked by `npm run lint`.
//
//   app          composition root; nothing imports it
//   screens
//   tunnel       tunnel control and tunnel screens
//   navigation   routes, param lists, navigation ref, RouteUtil, AppContext
//   services
//   api
//   bridge
//   ui           beside core: drawn by screens and tunnel views only
//   core
//   platform
//
// A folder imports only the folders listed for it (type-only imports count too), and no two
// files import each other round a loop. Test files, src/testing (the test phone among them)
// and the devkit are exempt; production code never imports them.

/** Which folders of src/ each folder may import, besides itself. */
const MAY_IMPORT = {
  app: ['screens', 'tunnel', 'navigation', 'services', 'api', 'bridge', 'ui', 'core', 'platform'],
  screens: ['tunnel', 'navigation', 'services', 'api', 'bridge', 'ui', 'core', 'platform'],
  tunnel: ['navigation', 'services', 'api', 'bridge', 'ui', 'core', 'platform'],
  navigation: ['services', 'api', 'bridge', 'core', 'platform'],
  services: ['api', 'bridge', 'core', 'platform'],
  api: ['bridge', 'core', 'platform'],
  bridge: ['core', 'platform'],
  ui: ['core', 'platform'],
  core: ['platform'],
  platform: [],
};

/**
 * Single files a folder may read besides its folders: the theme's table of values is plain data,
 * and the trust level colours the device's services hand out are the theme's.
 */
const MAY_ALSO_IMPORT = { services: ['src/ui/theme.ts'] };

/** Code the layers do not cover: tests and their helpers. */
const EXEMPT = ['\\.test\\.tsx?$', '^src/testing/'];

const layerRules = Object.entries(MAY_IMPORT).map(([folder, allowed]) => ({
  name: `layer-${folder}`,
  severity: 'error',
  comment: allowed.length
    ? `src/${folder} may import only ${allowed.join(', ')}`
    : `src/${folder} imports no other folder of src`,
  from: { path: `^src/${folder}/`, pathNot: EXEMPT },
  to: {
    path: '^src/[^/]+/',
    pathNot: [
      `^src/(${[folder, ...allowed].join('|')})/`,
      ...(MAY_ALSO_IMPORT[folder] ?? []).map((file) => `^${file.replace(/\./g, '\\.')}$`),
    ],
  },
}));

// The development kit's parts, checked by the same run:
//
//   devkit/*.ts    wiring (stack, start): brings the parts up together; no part imports it
//   device, org    the phone's native side and the organisation: neither imports the other
//   net            what both sides share: the lab's namespaces, WireGuard, the private services
//   src/           the app: the kit reads its contracts; src never imports the kit (no-test-code)
//
// devkit/testing/ holds helpers that wire several parts for tests. Test files may bring up any
// part to test against; nothing else imports a test file or a testing/ helper.

/** Test files of the kit: free to wire the parts together. */
const KIT_TESTS = ['\\.test\\.ts$'];

/** What each part of the kit must not import, beyond the app's layers. */
const KIT_FORBIDDEN = {
  net: ['^devkit/(device|org)/', '^devkit/[^/]+$'],
  device: ['^devkit/org/', '^devkit/[^/]+$'],
  org: ['^devkit/device/', '^devkit/[^/]+$'],
};

const kitRules = [
  ...Object.entries(KIT_FORBIDDEN).map(([part, forbidden]) => ({
    name: `kit-${part}`,
    severity: 'error',
    comment:
      part === 'net'
        ? 'devkit/net lies below the device, the organisation and the wiring'
        : `devkit/${part} imports only itself, devkit/net and src (never the other side or the wiring)`,
    from: { path: `^devkit/${part}/`, pathNot: KIT_TESTS },
    to: { path: forbidden },
  })),
  {
    name: 'kit-no-test-code',
    severity: 'error',
    comment: 'kit code never imports the kit tests or their helpers',
    from: { path: '^devkit/', pathNot: [...KIT_TESTS, '/testing/'] },
    to: { path: [...KIT_TESTS, '/testing/'] },
  },
  {
    name: 'kit-no-circular',
    severity: 'error',
    comment: 'files of the kit import each other round a loop',
    from: { path: '^devkit/', pathNot: KIT_TESTS },
    to: { circular: true },
  },
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'files import each other round a loop',
      from: { path: '^src/', pathNot: EXEMPT },
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'tunnel-bridge-owner',
      severity: 'error',
      comment:
        'only the tunnel control (src/tunnel), the request pipeline (src/api/BaseApi.ts) and ' +
        'src/services/tunnelDevice.ts reach the tunnel module; the rest goes through tunnelDevice',
      from: {
        path: '^src/',
        pathNot: [
          ...EXEMPT,
          '^src/bridge/',
          '^src/tunnel/',
          '^src/api/BaseApi\\.ts$',
          '^src/services/tunnelDevice\\.ts$',
        ],
      },
      to: { path: '^src/bridge/(native/)?TunnelModule[.]' },
    },
    {
      name: 'no-test-code',
      severity: 'error',
      comment: 'the phone build never ships tests, their helpers, the devkit or scripts',
      from: { path: '^src/', pathNot: EXEMPT },
      to: { path: [...EXEMPT, '^(devkit|e2e|bench|scripts|mocks)/'] },
    },
    ...kitRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
