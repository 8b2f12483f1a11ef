// The manifest a build gets: a development build only when its environment asks for one.
import { expo } from '../app.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the manifest is CommonJS
const appConfig = require('../app.config.js') as (input: { config: object }) => {
  extra?: { buildSettings?: { isDev?: boolean } };
};

describe('app.config.js', () => {
  const before = process.env.ZELKOR_DEV_BUILD;
  afterEach(() => {
    if (before === undefined) delete process.env.ZELKOR_DEV_BUILD;
    else process.env.ZELKOR_DEV_BUILD = before;
  });

  it('leaves a phone build as app.json says', () => {
    delete process.env.ZELKOR_DEV_BUILD;
    expect(appConfig({ config: expo })).toBe(expo);
  });

  it('marks the demo and end-to-end exports as development builds', () => {
    process.env.ZELKOR_DEV_BUILD = '1';
    const config = appConfig({ config: { ...expo, extra: { buildSettings: { isDev: false } } } });
    expect(config.extra?.buildSettings?.isDev).toBe(true);
    expect(config).toMatchObject({ name: 'Zelkor', scheme: 'zelkor' });
  });
});
