/*
 * Drives the tunnel list and details through the rendered tunnel tab, with a fake native module
 * and a fixed clock. Each test renders the tab, presses its way from the home to a screen, then
 * checks what is shown, what the config holds or which native calls were made. The native answers
 * are set before the press on Details, because opening that screen is what asks for them. `tab` is
 * shared with afterEach so that the clean-up also runs after a failed test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ConfigKey, configService } from '../core/config';
import { fail, ok } from '../testing/fakeTunnelControl';
import { elapse, OTHER_TUNNEL, renderTunnelTab, TUNNEL } from '../testing/tunnelScreens';

/**
 * One tier for each mix of name and address: both, name only, address only, neither. The expected
 * lines cut the host name to its first label, so "tier1.example.net" reads "tier1", and the empty
 * tier gives no line.
 */
const TIERS = [
  { resolved_cname: 'tier1.example.net', ip: '10.0.0.1' },
  { resolved_cname: 'gateway', ip: undefined },
  { resolved_cname: undefined, ip: '10.0.0.3' },
  {},
];

let tab: Awaited<ReturnType<typeof renderTunnelTab>> | undefined;
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') }));
// Unmounting comes first, while the fakes and the fake timers are still in place for the screens'
// own clean-up. Clearing `tab` keeps a later test whose render fails from unmounting the old one a
// second time.
afterEach(async () => {
  await tab?.unmount();
  tab?.restore();
  tab = undefined;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * getByRole throws unless exactly one element matches, so a press also proves that its control is
 * there and unambiguous. The time that passes afterwards lets callers check the next screen at
 * once.
 */
const press = async (name: string, role: 'button' | 'radio' = 'button') => {
  await fireEvent.press(screen.getByRole(role, { name }));
  await elapse();
};

describe('the tunnel list', () => {
  test('shows each tunnel with a radio; a choice is stored and shown on the home', async () => {
    // The copy adds a description and a range, so the card's optional lines have something to
    // show.
    const lab = { ...OTHER_TUNNEL, description: 'The lab network', cidrs: ['10.9.0.0/16'] };
    tab = await renderTunnelTab({ tunnels: [TUNNEL, lab] });
    await press('Change');
    expect(screen.getByText('Change Tunnel Connection')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Office' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Lab' })).not.toBeChecked();
    expect(screen.getByText('The lab network')).toBeOnTheScreen();
    expect(screen.getByText('10.9.0.0/16')).toBeOnTheScreen();

    await press('Lab', 'radio');
    expect(configService.getValue(ConfigKey.SELECTED_TUNNEL_ID)).toBe(OTHER_TUNNEL.id);
    expect(screen.queryByText('Change Tunnel Connection')).toBeNull();
    expect(screen.getByText('Lab')).toBeOnTheScreen();
    expect(screen.getByText('Tap to connect')).toBeOnTheScreen();
    // The home it returns to is the one below, not a second one.
    expect(screen.getAllByText('Service Tunnel', { includeHiddenElements: true })).toHaveLength(1);
  });

  test('a press on the rest of a card chooses its tunnel too, the selected one included', async () => {
    tab = await renderTunnelTab({ tunnels: [TUNNEL, OTHER_TUNNEL] });
    await press('Change');
    // The press lands on the name's text, and the event climbs to the Pressable around it, not to
    // the radio.
    await fireEvent.press(screen.getByText('Office'));
    await elapse();
    expect(screen.queryByText('Change Tunnel Connection')).toBeNull();
    // Office is marked from the start without a stored id, as the back arrow test shows, so
    // finding its id here proves that the press stored it.
    expect(configService.getValue(ConfigKey.SELECTED_TUNNEL_ID)).toBe(TUNNEL.id);
  });

  test('its back arrow returns to the home without a choice', async () => {
    tab = await renderTunnelTab({ tunnels: [TUNNEL, OTHER_TUNNEL] });
    await press('Change');
    await press('Back');
    expect(screen.getByText('Office')).toBeOnTheScreen();
    expect(configService.getValue(ConfigKey.SELECTED_TUNNEL_ID)).toBeUndefined();
  });
});

describe('the tunnel details', () => {
  test('the selected running tunnel shows a line per connected tier', async () => {
    tab = await renderTunnelTab();
    tab.deps.native.answer('getActiveTunnels', ok([TUNNEL.id]));
    tab.deps.native.answer('getConnectedAccessTiers', ok(TIERS));
    await press('Details');
    expect(screen.getByText('Tunnel Details')).toBeOnTheScreen();
    // The exact list of calls also proves that the question was asked once, and for the selected
    // tunnel.
    expect(tab.deps.native.callsOf('getConnectedAccessTiers')).toEqual([[TUNNEL.id]]);
    for (const line of [
      'Connected to tier1 as 10.0.0.1',
      'Connected to gateway',
      'Connected to 10.0.0.3',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // Four tiers went in; a count of three shows that the empty one added no line of its own.
    expect(screen.getAllByText(/^Connected to/)).toHaveLength(3);
  });

  // The tiers are asked for only when the selected tunnel is among the active ones, so an empty
  // list and a list with just another id must both keep the call from being made.
  test.each([
    ['no tunnel runs', []],
    ['another tunnel runs', [OTHER_TUNNEL.id]],
  ])('when %s the native module is not asked', async (_, active) => {
    tab = await renderTunnelTab();
    tab.deps.native.answer('getActiveTunnels', ok(active));
    await press('Details');
    expect(screen.getByText('Office')).toBeOnTheScreen();
    expect(tab.deps.native.callsOf('getConnectedAccessTiers')).toEqual([]);
    expect(screen.queryByText(/^Connected to/)).toBeNull();
  });

  test('an answer that arrives after the tunnel stopped is dropped', async () => {
    tab = await renderTunnelTab();
    tab.deps.native.answer('getActiveTunnels', ok([TUNNEL.id]));
    // The answer is held open so that the tunnel can stop between the question and its reply.
    const answer = tab.deps.native.defer('getConnectedAccessTiers');
    await press('Details');
    // Without this check the test would also pass if the question had never been asked.
    expect(answer.called).toBe(true);
    await act(async () =>
      tab?.deps.native.emitStatus({ tunnelId: TUNNEL.id, status: 'disconnected' }),
    );
    await act(async () => answer.resolve(ok(TIERS)));
    await elapse();
    expect(screen.queryByText(/^Connected to/)).toBeNull();
  });

  test('a failed question is logged and leaves the list as it was', async () => {
    tab = await renderTunnelTab();
    tab.deps.native.answer('getActiveTunnels', ok([TUNNEL.id]));
    tab.deps.native.next('getConnectedAccessTiers', fail('module gone'));
    await press('Details');
    expect(
      tab.deps.logger.has('TunnelDetails: failed to read connected access tiers', 'error'),
    ).toBe(true);
    expect(screen.getByText('Office')).toBeOnTheScreen();
    expect(screen.queryByText(/^Connected to/)).toBeNull();
  });
});
