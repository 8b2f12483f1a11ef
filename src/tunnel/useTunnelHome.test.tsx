/*
 * Renders the home screen's hooks against the harness's fake dependencies and checks what the
 * screen would show and what gets reported. Most tests drive useTunnelHome by rerendering with
 * changed inputs, standing in for the VPN state and device record that arrive from outside, while
 * the last one runs useVPNState on native answers and events. Session work goes on after a render
 * returns, so tests that depend on it wait for settle inside act before reading reports or state.
 * Each test unmounts its hook at the end.
 */
import { act, renderHook } from '@testing-library/react-native';

import { OTHER_TUNNEL, settle, TUNNEL, tunnelHarness } from '../testing/tunnelHarness';
import { REPORTED_VPN_STATE_KEY } from './connectionReporter';
import { useTunnelHome, type TunnelHomeInputs } from './useTunnelHome';
import { useVPNState } from './useVPNState';
import { ok } from '../testing/fakeTunnelControl';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The screen's inputs once the tunnel module has said that no tunnel runs. */
const SETTLED: TunnelHomeInputs = {
  selectedTunnel: TUNNEL,
  thisDevice: undefined,
  running: false,
  vpnKnown: true,
};

test('the screen state follows the VPN, a press connects, closing ends the session', async () => {
  const h = tunnelHarness({ bare: true });
  const inputs = SETTLED;
  const { result, rerender, unmount } = await renderHook(
    (props: TunnelHomeInputs) => useTunnelHome(props, h.deps),
    { initialProps: inputs },
  );
  expect(result.current.state).toMatchObject({ initializing: false, connected: false });

  await rerender({ ...inputs, running: true });
  expect(result.current.state.connected).toBe(true);

  // Back to not running first, so that the connected state seen after the press comes from the
  // connect itself. The running input stays false throughout the press.
  await rerender({ ...inputs, running: false });
  await act(async () => {
    result.current.pressConnect();
    await settle(result.current.session);
  });
  expect(result.current.state.connected).toBe(true);
  // The web tunnel holds a connect handler while the hook is mounted; it must be gone after the
  // unmount, or a later call would reach a closed session.
  expect(h.deps.webTunnel.connectHandler).not.toBeNull();

  await unmount();
  // The session signal is what tunnelStart checks before it dispatches, so aborting it on close
  // keeps a connect still under way from changing the state of a closed screen.
  expect(result.current.session.signal.aborted).toBe(true);
  expect(h.deps.webTunnel.connectHandler).toBeNull();
});

test('the VPN counts as shown only from a render that draws what the tunnel module said', async () => {
  const h = tunnelHarness({ bare: true });
  // Collects the values of each render, because result.current holds just the latest one and would
  // hide a brief wrong frame in between.
  const drawn: { vpnShown: boolean; connected: boolean }[] = [];
  const inputs: TunnelHomeInputs = { ...SETTLED, vpnKnown: false };
  const { result, rerender, unmount } = await renderHook(
    (props: TunnelHomeInputs) => {
      const home = useTunnelHome(props, h.deps);
      drawn.push({ vpnShown: home.vpnShown, connected: home.state.connected });
      return home;
    },
    { initialProps: inputs },
  );
  // The first status reaction has run on the hook's starting "not running".
  expect(result.current).toMatchObject({ vpnShown: false, state: { initializing: false } });

  await rerender({ ...inputs, running: true, vpnKnown: true });
  expect(result.current).toMatchObject({ vpnShown: true, state: { connected: true } });
  // No render may claim the VPN is shown while still drawing it as disconnected. A single frame
  // with vpnShown true and connected false would leave an entry here and fail the test.
  expect(drawn.filter((render) => render.vpnShown && !render.connected)).toEqual([]);

  // From then on it stays: later changes of the VPN are drawn as they come.
  await rerender({ ...inputs, running: false, vpnKnown: true });
  expect(result.current).toMatchObject({ vpnShown: true, state: { connected: false } });
  await unmount();
});

test('a tunnel that stops as the selection moves away from it is reported under its own name', async () => {
  // The stored record has to be in place before the hook mounts, so that the session starts out
  // with OTHER_TUNNEL already reported as connected.
  const h = tunnelHarness({ bare: true });
  // The previous run reported its connect.
  h.phone.stored.set(
    REPORTED_VPN_STATE_KEY,
    JSON.stringify({ state: 'connected', tunnelId: OTHER_TUNNEL.id, timestamp: Date.now() }),
  );
  const taken: TunnelHomeInputs = { ...SETTLED, selectedTunnel: OTHER_TUNNEL, running: true };
  const { result, rerender, unmount } = await renderHook(
    (props: TunnelHomeInputs) => useTunnelHome(props, h.deps),
    { initialProps: taken },
  );
  // The running tunnel is taken over as connected on mount, without a press.
  expect(result.current.state.connected).toBe(true);
  // It stops behind the app's back; the organisation home selects the stored tunnel again.
  await rerender({ ...taken, selectedTunnel: TUNNEL, running: false });
  await act(() => settle(result.current.session));
  // An array given to toMatchObject must match in length too, so this also proves that exactly one
  // report was sent, and none for the newly selected tunnel.
  expect(h.deps.tunnelApi.reports()).toMatchObject([
    {
      isConnected: false,
      details: { tunnel_name: 'Lab', disconnect_reason: 'VPN stopped while app was closed' },
    },
  ]);
  await unmount();
});

test('a running tunnel and a device record too low for it, arriving together, are judged together', async () => {
  const h = tunnelHarness({ bare: true });
  const inputs = SETTLED;
  const { result, rerender, unmount } = await renderHook(
    (props: TunnelHomeInputs) => useTunnelHome(props, h.deps),
    { initialProps: inputs },
  );
  // Lets the work begun by mounting finish first, so that what follows comes from the next render
  // alone.
  await act(() => settle(result.current.session));
  // Both changes come in the same render on purpose. If the running tunnel were handled before the
  // device record, it would be reported as connected first and the list below would have two
  // entries.
  await rerender({ ...inputs, running: true, thisDevice: { trustScore: { level: 'Low' } } });
  await act(() => settle(result.current.session));
  // Refused at once: never taken over, so never reported as connected.
  expect(h.deps.tunnelApi.reports()).toMatchObject([
    {
      isConnected: false,
      details: { disconnect_reason: 'Tunnel Failed: Your trust score is too low' },
    },
  ]);
  expect(result.current.state.connected).toBe(false);
  await unmount();
});

test('useVPNState reads the active tunnel and follows status events', async () => {
  const h = tunnelHarness({ bare: true });
  h.deps.native.answer('getActiveTunnels', ok(['tunnel-1']));
  const { result, unmount } = await renderHook(() => useVPNState(h.deps));
  // Advancing by 0 ms moves no time but lets the pending promise of getActiveTunnels resolve, so
  // the first answer is in the state before it is read.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(result.current).toMatchObject({ running: true, tunnelId: 'tunnel-1', known: true });
  // The event alone ends the running state and clears the tunnel id, although getActiveTunnels is
  // still scripted to answer with tunnel-1.
  await act(async () => h.deps.native.emitStatus({ tunnelId: 'tunnel-1', status: 'disconnected' }));
  expect(result.current).toMatchObject({ running: false, tunnelId: undefined });
  await unmount();
});
