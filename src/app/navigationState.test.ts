/*
 * Checks both ends of restoring navigation: which saved text is accepted at start-up, and what is
 * written after a change. The two halves meet in one stored configService value, which the saving
 * tests read back and, in one case, pass on to chooseInitialState. Every test begins unregistered,
 * and storing a reporting token is what makes the device count as registered. The last test
 * expects nothing to be saved, so what earlier tests stored must be gone by then.
 */
import { ConfigKey, configService } from '../core/config';
import { chooseInitialState, saveNavigationState } from './navigationState';

const inRegister = {
  index: 0,
  routes: [
    { name: 'REGISTER', state: { index: 1, routes: [{ name: 'INVITE' }, { name: 'TWO_FACTOR' }] } },
  ],
};
const onSettings = { index: 1, routes: [{ name: 'ORG' }, { name: 'SETTINGS' }] };
/**
 * Builds index + 1 routes with the last one focused: withIndex(20) has 21 routes, ORG at the
 * bottom and SETTINGS above it, with keys k0 to k20.
 */
const withIndex = (index: number) => ({
  index,
  routes: Array.from({ length: index + 1 }, (_, i) => ({
    name: i === 0 ? 'ORG' : 'SETTINGS',
    key: `k${i}`,
  })),
});

beforeEach(async () => {
  await configService.init();
  configService.unregister();
});

describe('choosing the state to restore', () => {
  test.each([
    ['registered, saved in the registration flow', true, inRegister, undefined],
    ['unregistered, saved in the registration flow', false, inRegister, inRegister],
    ['registered, saved on settings', true, onSettings, onSettings],
  ])('%s', (_name, registered, saved, expected) => {
    expect(chooseInitialState(JSON.stringify(saved), registered)).toEqual(expected);
  });

  // The texts fail at different stages: 'not json' makes JSON.parse throw, '42' parses to
  // something other than an object, and '{}' has no routes array. The last one is sound at the
  // root and is refused only because the check goes down into the nested state.
  test.each([
    undefined,
    '',
    'not json',
    'null',
    '42',
    '{}',
    '[]',
    '{"index":0,"routes":5}',
    '{"index":0,"routes":[]}',
    '{"index":0,"routes":[null]}',
    '{"index":0,"routes":[{"name":"ORG","state":{"index":0}}]}',
  ])('nothing for saved text %p', (text) => {
    // Both answers to registered are tried, because the shape is checked before the registration
    // rule.
    expect(chooseInitialState(text, false)).toBeUndefined();
    expect(chooseInitialState(text, true)).toBeUndefined();
  });
});

describe('saving after a change', () => {
  const saved = () => configService.getValue(ConfigKey.APP_NAVIGATION_STATE);

  test('index 20 is saved; 21 removes the saved state', () => {
    // The limit itself still passes, as the comparison is strictly greater. At 21 the stored value
    // is removed, so the state saved at 20 cannot come back as a stale one.
    saveNavigationState(withIndex(20));
    expect(JSON.parse(saved()!).index).toBe(20);
    saveNavigationState(withIndex(21));
    expect(saved()).toBeUndefined();
  });

  test('while registered, moving into the registration flow keeps the earlier saved state', () => {
    configService.setValue(ConfigKey.REPORTING_TOKEN, 'token');
    saveNavigationState(onSettings);
    saveNavigationState(inRegister);
    expect(JSON.parse(saved()!)).toEqual(onSettings);
  });

  test('an unregistered device saves its place in the registration flow', () => {
    saveNavigationState(inRegister);
    expect(JSON.parse(saved()!)).toEqual(inRegister);
  });

  test('a route with its own recorded state drops the params that asked for one of its screens', () => {
    // Registration ends by asking for the Device tab; the user then moved to Services.
    const onServices = {
      index: 1,
      routes: [
        {
          name: 'ORG',
          params: { screen: 'DEVICE', params: {} },
          state: { index: 1, routes: [{ name: 'DEVICE' }, { name: 'SERVICES' }] },
        },
        { name: 'ASYNC_AUTH', params: { url: 'zelkor://x' } },
      ],
    };
    saveNavigationState(onServices);
    const restored = chooseInitialState(saved(), false);
    // Both params of ORG only named a nested target, so none remain and the key disappears in the
    // JSON.
    expect(restored?.routes?.[0]).toEqual({
      name: 'ORG',
      state: { index: 1, routes: [{ name: 'DEVICE' }, { name: 'SERVICES' }] },
    });
    // This route has no state of its own, so its params are kept whole; the screen needs the url.
    expect(restored?.routes?.[1]).toEqual({ name: 'ASYNC_AUTH', params: { url: 'zelkor://x' } });
  });

  test('a state that cannot be serialised is ignored', () => {
    const loop: Record<string, unknown> = { index: 0, routes: [{ name: 'ORG' }] };
    // The self-reference makes JSON.stringify throw, and saveNavigationState has to swallow that.
    loop.self = loop;
    expect(() => saveNavigationState(loop)).not.toThrow();
    expect(saved()).toBeUndefined();
  });
});
