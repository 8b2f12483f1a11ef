/*
 * Drives the Tunnel tab's home as a user would, over a test phone and a scripted tunnel module. A
 * test opens the tab, presses buttons or emits tunnel statuses, lets fake time run so that the
 * pending work ends, and then checks the visible text and the calls and reports the fakes
 * recorded. The opened tab is kept in one shared variable, so that the cleanup can take it down
 * before the mocks and the clock are restored. The connect button's looks are tested without the
 * tab.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ConfigKey, configService } from '../core/config';
import { deviceService } from '../services/DeviceService';
import { ok } from '../testing/fakeTunnelControl';
import {
  deviceAt,
  elapse,
  OTHER_TUNNEL,
  renderTunnelTab,
  TUNNEL,
  type TunnelTabOptions,
} from '../testing/tunnelScreens';
import { ConnectButton } from './ConnectButton';
import * as reactions from './homeReactions';
import { pendingReauth } from './pendingReauth';
import type { ScriptedTunnel } from '../testing/scriptedTunnel';

// The tab runs on the test phone the harness installs: the phone's own platform (its
// sign-in browser, key pairs, files and sharing) is never used here, so it is not loaded.
jest.mock('../platform/defaults', () => ({
  // Jest lifts this mock above the imports, so the factory loads the test phone itself instead of
  // using an imported name.
  createDefaultPlatform: () => jest.requireActual('../testing/testPhone').createTestPlatform(),
}));

const MINUTE = 60000;
/**
 * A string given to queryByText has to match the whole text, so a change of the notice's wording
 * must be repeated here.
 */
const REBRAND =
  'Starting November 2026, the Zelkor mobile apps for iOS and Android will be rebranded to Quantrel. Functionality and configuration are unchanged.';

/**
 * Stays undefined in the tests that render the button alone, hence the optional calls in the
 * cleanup.
 */
let tab: Awaited<ReturnType<typeof renderTunnelTab>> | undefined;
// The clock starts at a fixed time, so expiry times worked out from Date.now() inside a test are
// the same in each run.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') }));
afterEach(async () => {
  // The tab is unmounted first, while its fakes and the fake clock are still in place; real timers
  // come back last.
  await tab?.unmount();
  tab?.restore();
  tab = undefined;
  // A connect whose sign-in a test left unfinished would otherwise resume in the next test.
  pendingReauth.set(false);
  // Also takes back the spies that renderTunnelTab puts on tunnelApi and deviceService.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function open(options: TunnelTabOptions = {}) {
  tab = await renderTunnelTab(options);
  return tab;
}
const connectButton = () => screen.getByTestId('connect-button');
/**
 * The status block's name begins with the status, as in "Disconnected Tap to connect". The round
 * button is named "Connect" or "Disconnect", which this pattern does not match, so the query finds
 * one button and not two.
 */
const statusBlock = () =>
  screen.getByRole('button', { name: /^(Disconnected|Connected|Connecting)/ });
/**
 * The name is matched in full, so 'Connect' does not find 'Disconnect'. Advancing the clock by 0
 * ms afterwards lets promises and timers already due finish inside act.
 */
const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await elapse();
};

describe('the tunnel card', () => {
  test('a press connects, a second one disconnects, each reported', async () => {
    const h = await open();
    expect(screen.getByText('Office')).toBeOnTheScreen();
    expect(screen.getByText('Disconnected')).toBeOnTheScreen();
    expect(screen.getByText('Tap to connect')).toBeOnTheScreen();

    await press('Connect');
    // A press alone advances no time; the extra second lets the connect run to its end.
    await elapse(1000);
    expect(screen.getByText('Connected')).toBeOnTheScreen();
    expect(screen.getByText('Tap to disconnect')).toBeOnTheScreen();
    // toMatchObject also compares the array's length, so this proves there was a single report,
    // while further fields within it are allowed.
    expect(h.deps.tunnelApi.reports()).toMatchObject([
      { isConnected: true, accessTierIps: ['10.0.0.1', '10.0.0.2'] },
    ]);

    await press('Disconnect');
    expect(screen.getByText('Disconnected')).toBeOnTheScreen();
    expect(h.deps.tunnelApi.reports()[1]).toMatchObject({
      isConnected: false,
      details: { disconnect_reason: 'User initiated disconnect' },
    });
  });

  test.each([
    ['a connect runs', { expiresAt: undefined }],
    ['the sign-in of a connect runs', { expiresAt: 10 * MINUTE }],
  ])('presses are ignored while %s', async (_, { expiresAt }) => {
    // The table holds an offset, because it is built before the fake clock is installed. Ten
    // minutes from the fake now makes the sign-in due; without an offset the default session of
    // the fakes is used and the connect goes ahead directly.
    const h = await open(expiresAt ? { expiresAt: Date.now() + expiresAt } : {});
    // Each case gets stuck at one of these two points: the plain connect at resolveDNS, the other
    // at a sign-in that is never answered. Either way the connect is still running when the later
    // presses come.
    h.deps.native.hang('resolveDNS');
    h.deps.authApi.answer = { never: true };
    // Without a mock implementation the spy counts calls and passes them on, so the scripted
    // answer above still applies.
    const signIns = jest.spyOn(h.deps.authApi, 'reverseDtvAuth');
    await press('Connect');
    await press('Connect');
    // The status below the button takes the same presses, with the same guard.
    await fireEvent.press(statusBlock());
    await elapse();
    if (expiresAt) {
      expect(signIns).toHaveBeenCalledTimes(1);
      // The sign-in comes before the tunnel configuration, so nothing has been configured while it
      // is open.
      expect(h.deps.tunnelApi.script.callsOf('setTunnelConfig')).toHaveLength(0);
      expect(screen.getByText('Tap to log in and connect')).toBeOnTheScreen();
    } else {
      // The spinner look.
      expect(within(connectButton()).getByLabelText('Busy')).toBeOnTheScreen();
      expect(h.deps.tunnelApi.script.callsOf('setTunnelConfig')).toHaveLength(1);
    }
    expect(h.deps.native.callsOf('resolveDNS').length).toBeLessThanOrEqual(1);
  });

  test('while a connect brings the tunnel up, the card says so instead of "Disconnected"', async () => {
    const h = await open();
    // Holds the connect in the middle until resolving.resolve is called, which gives the test time
    // to look at the card.
    const resolving = h.deps.native.defer('resolveDNS');
    await press('Connect');
    expect(screen.getByText('Connecting...')).toBeOnTheScreen();
    expect(screen.queryByText('Disconnected')).toBeNull();
    expect(screen.queryByText('Tap to connect')).toBeNull();
    // The instruction's line keeps its place, unread, so the buttons below stay put.
    expect(screen.getByRole('button', { name: 'Connecting...' })).toBeOnTheScreen();
    // Queries skip elements hidden from accessibility by default. Finding nothing here but a match
    // with includeHiddenElements shows that the line is drawn and hidden, not removed.
    expect(screen.queryByTestId('tunnel-instruction-space')).toBeNull();
    expect(
      screen.getByTestId('tunnel-instruction-space', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    resolving.resolve(ok([]));
    await elapse(1000);
    expect(screen.getByText('Connected')).toBeOnTheScreen();
    expect(screen.queryByText('Connecting...')).toBeNull();
  });

  test('the status with its "Tap to …" is a button that connects and disconnects', async () => {
    const h = await open();
    // The button is found by its status and instruction together, so each press also checks that
    // the two texts fit each other.
    await press('Disconnected Tap to connect');
    await elapse(1000);
    await press('Connected Tap to disconnect');
    expect(screen.getByRole('button', { name: 'Disconnected Tap to connect' })).toBeOnTheScreen();
    expect(h.deps.tunnelApi.reports()).toMatchObject([
      { isConnected: true },
      { isConnected: false, details: { disconnect_reason: 'User initiated disconnect' } },
    ]);
  });

  test('a re-sign-in due shows "Tap to log in and connect"', async () => {
    await open({ expiresAt: Date.now() + 20 * MINUTE });
    expect(screen.getByText('Tap to log in and connect')).toBeOnTheScreen();
  });

  test('the instruction is worked out again when the screen is shown again', async () => {
    const h = await open();
    expect(screen.getByText('Tap to connect')).toBeOnTheScreen();
    // The home stays mounted below the settings screen, so the new text after going back has to
    // come from the return of focus and not from a fresh mount.
    await act(() => h.navigationRef.navigate('SETTINGS'));
    // The session ran short while another screen was shown (the settings' debug row does this).
    h.deps.auth.expiresAt = Date.now() + 20 * MINUTE;
    await act(() => h.navigationRef.goBack());
    expect(screen.getByText('Tap to log in and connect')).toBeOnTheScreen();
  });

  test.each([
    [[TUNNEL], false],
    [[TUNNEL, OTHER_TUNNEL], true],
  ])('with %j the Change button is shown: %s', async (tunnels, shown) => {
    // No selection is given, so the harness selects the first tunnel of the list in both cases.
    await open({ tunnels });
    expect(screen.queryByRole('button', { name: 'Change' }) !== null).toBe(shown);
    expect(screen.getByRole('button', { name: 'Details' })).toBeOnTheScreen();
  });

  test('no tunnel selected: no card, nothing to connect', async () => {
    // null means no selection; leaving the option out would select the first tunnel.
    await open({ selected: null });
    expect(screen.queryByText('Service Tunnel')).toBeNull();
    expect(screen.queryByTestId('connect-button')).toBeNull();
  });

  test('Change while connected shows its message, also right after it was dismissed', async () => {
    // Two tunnels are needed, as the Change button is not shown for a single one.
    await open({ tunnels: [TUNNEL, OTHER_TUNNEL] });
    await press('Connect');
    await elapse(1000);
    await press('Change');
    expect(screen.getByText('Disconnect before changing tunnel.')).toBeOnTheScreen();
    await press('Dismiss');
    expect(screen.queryByText('Disconnect before changing tunnel.')).toBeNull();
    await elapse(1);
    await press('Change');
    expect(screen.getByText('Disconnect before changing tunnel.')).toBeOnTheScreen();
    expect(screen.queryByText('Change Tunnel Connection')).toBeNull();
  });

  test('a failed connect shows its message in the error box', async () => {
    const h = await open();
    // Fails the next setTunnelConfig call. The card is expected to show its own message for the
    // low score, not this raw error text.
    h.deps.tunnelApi.script.next(
      'setTunnelConfig',
      new Error('Error: Network request failed (status: 403). Trust score is too low'),
    );
    await press('Connect');
    expect(screen.getByText('Tunnel Failed: Your trust score is too low')).toBeOnTheScreen();
    expect(screen.getByText('Disconnected')).toBeOnTheScreen();
  });
});

describe('the trust level', () => {
  test("the card shows the device record's level above the tunnel card", async () => {
    await open({ device: deviceAt('Medium') });
    expect(screen.getByText('Device Trust Level')).toBeOnTheScreen();
    expect(screen.getByLabelText('Trust level Medium')).toBeOnTheScreen();
  });

  test('a running tunnel on a device whose level is too low is stopped and reported', async () => {
    const h = await open({ device: deviceAt('Low') });
    // The tunnel is reported as running by the phone, with no press before it, so the stop below
    // is caused by the trust level and not by the user. The async act lets React apply the updates
    // that follow the event.
    await act(async () => h.deps.native.emitStatus({ tunnelId: TUNNEL.id, status: 'connected' }));
    await elapse();
    expect(screen.getByText('Tunnel Failed: Your trust score is too low')).toBeOnTheScreen();
    expect(screen.getByText('Disconnected')).toBeOnTheScreen();
    expect(h.deps.native.callsOf('stopTunnel')).toEqual([[TUNNEL.id]]);
    expect(h.deps.tunnelApi.reports()).toMatchObject([
      {
        isConnected: false,
        details: { disconnect_reason: 'Tunnel Failed: Your trust score is too low' },
      },
    ]);
  });
});

describe('the trust level, later', () => {
  test('a device record that arrives too low while connected stops and reports the tunnel', async () => {
    const h = await open({ device: deviceAt('High') });
    await press('Connect');
    await elapse(1000);
    await act(async () => h.deps.native.emitStatus({ tunnelId: TUNNEL.id, status: 'connected' }));
    expect(screen.getByText('Connected')).toBeOnTheScreen();

    // Changing the mock alone does nothing to the screen; invalidating the queries makes the
    // active ones fetch again and brings in the new record.
    jest.mocked(deviceService.getThisDevice).mockResolvedValue(deviceAt('Low'));
    await act(() => h.queryClient.invalidateQueries());
    await elapse();
    expect(screen.getByLabelText('Trust level Low')).toBeOnTheScreen();
    expect(screen.getByText('Tunnel Failed: Your trust score is too low')).toBeOnTheScreen();
    expect(screen.getByText('Disconnected')).toBeOnTheScreen();
    // Just the last stop is checked, so stops made earlier during the connect do not matter here.
    expect(h.deps.native.callsOf('stopTunnel').at(-1)).toEqual([TUNNEL.id]);
    // The first entry is the report of the connect, which carries no reason; the second is the
    // forced stop.
    expect(h.deps.tunnelApi.reports().map((r) => r.details.disconnect_reason)).toEqual([
      undefined,
      'Tunnel Failed: Your trust score is too low',
    ]);
  });

  test('a level that stays acceptable leaves the tunnel alone', async () => {
    const h = await open({ device: deviceAt('High') });
    await press('Connect');
    await elapse(1000);
    await act(async () => h.deps.native.emitStatus({ tunnelId: TUNNEL.id, status: 'connected' }));
    // Counted before the new record arrives, so the comparison below covers the stops made after
    // this point.
    const stops = h.deps.native.callsOf('stopTunnel').length;
    jest.mocked(deviceService.getThisDevice).mockResolvedValue(deviceAt('Medium'));
    await act(() => h.queryClient.invalidateQueries());
    await elapse();
    expect(screen.getByLabelText('Trust level Medium')).toBeOnTheScreen();
    expect(screen.getByText('Connected')).toBeOnTheScreen();
    expect(h.deps.native.callsOf('stopTunnel')).toHaveLength(stops);
    expect(h.deps.tunnelApi.reports()).toHaveLength(1);
  });
});

describe('the overlay', () => {
  test.each([
    ['runs', [TUNNEL.id], 'Connected'],
    ['runs none', [], 'Disconnected'],
  ])(
    'while the first question of whether a tunnel runs is out, no status is claimed; the phone %s',
    async (_, active, shown) => {
      // Filled in by the native callback, which renderTunnelTab runs before the first render; the
      // deferred answer is therefore in place before the tab can ask.
      let firstAnswer: ReturnType<ScriptedTunnel['defer']> | undefined;
      await open({
        native: (native) => {
          // The first question is held back, while later ones are answered at once with the same
          // list. The wait must depend on the first answer, not on one that happens to come
          // sooner.
          firstAnswer = native.defer('getActiveTunnels');
          native.answer('getActiveTunnels', ok(active));
        },
      });
      await elapse(1000);
      // Proves that the question was really asked, so the overlay is waiting for its answer.
      expect(firstAnswer?.called).toBe(true);
      expect(screen.getByTestId('tunnel-home-overlay')).toBeOnTheScreen();
      expect(screen.getByLabelText('Busy')).toBeOnTheScreen();
      for (const status of ['Connected', 'Disconnected', 'Tap to connect']) {
        // Hidden elements are included, so the status must not be drawn even below the overlay.
        // The 'Service Tunnel' check leaves them out, because the page itself may be there as long
        // as it is not read out.
        expect(screen.queryByText(status, { includeHiddenElements: true })).toBeNull();
      }
      // The page below the overlay is not read out while it is covered.
      expect(screen.queryByText('Service Tunnel')).toBeNull();

      await act(async () => firstAnswer?.resolve(ok(active)));
      await elapse();
      expect(screen.queryByTestId('tunnel-home-overlay')).toBeNull();
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(screen.getByText('Service Tunnel')).toBeOnTheScreen();
    },
  );

  test('a failed first question ends the wait: the card shows what it has', async () => {
    await open({ native: (native) => native.next('getActiveTunnels', { reject: new Error('x') }) });
    expect(screen.queryByTestId('tunnel-home-overlay')).toBeNull();
    expect(screen.getByText('Disconnected')).toBeOnTheScreen();
  });

  test('covers the card until the first status reaction, and never shows again', async () => {
    // Taken before the spy is set; read afterwards, the name would give the spy itself.
    const real = reactions.runStatusReaction;
    let release: () => void = () => {};
    // Just the first reaction is held back. Later calls go through to the real function, as a spy
    // does without an implementation.
    const spy = jest.spyOn(reactions, 'runStatusReaction').mockImplementationOnce(
      (session, running) =>
        new Promise<void>((resolve) => {
          // Starts the real reaction when the test calls release, and ends the held promise after
          // it is done.
          release = () => void real(session, running).then(resolve);
        }),
    );
    const h = await open();
    expect(screen.getByTestId('tunnel-home-overlay')).toBeOnTheScreen();
    await act(async () => release());
    await elapse();
    expect(screen.queryByTestId('tunnel-home-overlay')).toBeNull();

    await act(async () => h.deps.native.emitStatus({ tunnelId: TUNNEL.id, status: 'connected' }));
    await elapse();
    expect(screen.getByText('Connected')).toBeOnTheScreen();
    await act(async () =>
      h.deps.native.emitStatus({ tunnelId: TUNNEL.id, status: 'disconnected' }),
    );
    await elapse();
    // The held first reaction and those for 'connected' and 'disconnected' make at least three, so
    // the overlay had the chance to come back and did not.
    expect(spy.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(screen.queryByTestId('tunnel-home-overlay')).toBeNull();
  });
});

describe('the announcement', () => {
  test.each([
    [undefined, true],
    ['', true],
    ['true', false],
  ])('with the stored value %j it is shown: %s', async (value, shown) => {
    // For undefined the key is left out of the configuration, which differs from storing an empty
    // text; both must show the notice.
    await open({
      config: value === undefined ? {} : { [ConfigKey.SEEN_REBRAND_ANNOUNCEMENT]: value },
    });
    expect(screen.queryByText(REBRAND) !== null).toBe(shown);
  });

  test('close stores "true"; the value is checked again on focus', async () => {
    await open();
    await press('Close announcement');
    expect(screen.queryByText(REBRAND)).toBeNull();
    expect(configService.getValue(ConfigKey.SEEN_REBRAND_ANNOUNCEMENT)).toBe('true');

    await press('Details');
    // The value is cleared while Details covers the home. The notice has already hidden itself, so
    // it can come back on the way back only by reading the stored value again.
    configService.setValue(ConfigKey.SEEN_REBRAND_ANNOUNCEMENT, '');
    await press('Back');
    expect(screen.getByText(REBRAND)).toBeOnTheScreen();
  });
});

describe('the connect button', () => {
  // connected, loading → outer fill, outer border, inner fill, inner border, content
  test.each([
    [false, false, '#f3f3f3', '#e8e8e8', '#e8e8e8', '#f3f3f3', 'glyph #939ba1'],
    [true, false, '#7fe0ef', '#56c6d7', '#28C2DB', '#8ee4f1', 'glyph #ffffff'],
    [false, true, '#7fe0ef', '#56c6d7', '#28C2DB', '#8ee4f1', 'spinner'],
    [true, true, '#7fe0ef', '#56c6d7', '#28C2DB', '#8ee4f1', 'spinner'],
  ])(
    'connected %s, loading %s: %s on %s, inner %s on %s, %s',
    async (connected, loading, outerFill, outerBorder, innerFill, innerBorder, content) => {
      const onPress = jest.fn();
      await render(<ConnectButton connected={connected} loading={loading} onPress={onPress} />);
      expect(screen.getByTestId('connect-button')).toHaveStyle({
        backgroundColor: outerFill,
        borderColor: outerBorder,
        width: 125,
        borderWidth: 1,
      });
      expect(screen.getByTestId('connect-button-inner')).toHaveStyle({
        backgroundColor: innerFill,
        borderColor: innerBorder,
        width: 100,
        borderWidth: 1,
      });
      const inner = within(screen.getByTestId('connect-button-inner'));
      const spinner = inner.queryByLabelText('Busy');
      if (content === 'spinner') {
        expect(spinner).toBeOnTheScreen();
        // The glyph is drawn as text, so finding no text at all, hidden included, means the
        // spinner has taken its place.
        expect(inner.queryByText(/./, { includeHiddenElements: true })).toBeNull();
      } else {
        expect(spinner).toBeNull();
        // The pattern accepts any character, so the test does not depend on the one the icon font
        // uses. slice(6) cuts off 'glyph ': 'glyph #939ba1' gives '#939ba1'.
        expect(inner.getByText(/./, { includeHiddenElements: true })).toHaveStyle({
          color: content.slice(6),
          fontSize: 40,
        });
      }
      await fireEvent.press(screen.getByTestId('connect-button'));
      // The button passes every press on; the screen decides.
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );
});

test('the VPN found running at start is taken over, and reported when nothing says it was', async () => {
  const h = await open();
  // Set after the tab has opened, so that questions from here on agree with the status emitted
  // next.
  h.deps.native.answer('getActiveTunnels', ok([TUNNEL.id]));
  await act(async () => h.deps.native.emitStatus({ tunnelId: TUNNEL.id, status: 'connected' }));
  await elapse();
  expect(screen.getByText('Connected')).toBeOnTheScreen();
  // toEqual is stricter than the toMatchObject used above: this report must not carry the
  // accessTierIps that a connect by press sends.
  expect(h.deps.tunnelApi.reports()).toEqual([
    { isConnected: true, details: { tunnel_name: 'Office' } },
  ]);
});
