/*
 * Mounts the settings screen and presses its DNS health row, checking the path from the button
 * through the DNS test to the text and icon shown. renderSettings scripts the native tunnel's
 * answers and puts fake settings services in place; a test then presses the row and reads the
 * screen. Replacements push their undo functions on one shared list, which is emptied after each
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { testQueryClient } from '../../testing/queryClient';
import { setTunnelNativeModule } from '../../bridge/TunnelModule';
import { buildSettings } from '../../core/buildSettings';
import { AppRoute } from '../../navigation/routes';
import { configurePlatform, type HttpRequest } from '../../platform';
import { testPlatform } from '../../testing/testPhone';
import { fakeSettingsServices } from '../../testing/fakeSettingsServices';
import { renderInStack } from '../../testing/navigation';
import { quietLogger } from '../../testing/quietLogger';
import { createScriptedTunnel } from '../../testing/scriptedTunnel';
import { Settings } from './Settings';
import { configureSettingsServices } from './settingsServices';

const restores: (() => void)[] = [];
beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
  quietLogger();
});
afterEach(async () => {
  // Timers due within 500 ms fire here, inside act and while the fake clock still rules, so their
  // state updates don't land after the test.
  await act(async () => jest.advanceTimersByTimeAsync(500));
  jest.useRealTimers();
  // splice(0) empties the list as it hands over the entries, so no undo function runs again after
  // a later test.
  restores.splice(0).forEach((restore) => restore());
  jest.restoreAllMocks();
});

async function renderSettings(activeTunnels: string[]) {
  const tunnel = createScriptedTunnel()
    .answer('getActiveTunnels', { error_code: 0, data: activeTunnels })
    .answer('getTunnelStatus', { error_code: 0, data: { running: true, liveness: 'OK' } });
  restores.push(setTunnelNativeModule(tunnel.native));
  restores.push(configureSettingsServices(fakeSettingsServices().services));
  await renderInStack(
    { [AppRoute.ORG]: () => null, [AppRoute.SETTINGS]: Settings },
    {
      initialRoute: AppRoute.SETTINGS,
      appContext: { isRegistered: true, setIsRegistered: () => {} },
      queryClient: testQueryClient(),
    },
  );
}

const pressDnsRow = async () => {
  await fireEvent.press(screen.getByRole('button', { name: /DNS Health Check/ }));
  // Moving the clock by 0 ms lets the promises started by the press run on without any time
  // passing.
  await act(async () => jest.advanceTimersByTimeAsync(0));
};

test('the settings row runs the DNS test: without a tunnel "VPN not connected" and the cross', async () => {
  await renderSettings([]);
  expect(screen.getByText('Tap to test DNS health')).toBeOnTheScreen();
  await pressDnsRow();
  expect(screen.getByText('VPN not connected')).toBeOnTheScreen();
  expect(screen.getByTestId('dns-failed')).toBeOnTheScreen();
  expect(testPlatform().consoleLines.map((l) => l.text)).toContain(
    '[DNS Health] No active VPN - test aborted',
  );
});

test('with a live tunnel the probe goes to the build\'s resolver: "DNS OK" and the check mark', async () => {
  const asked: string[] = [];
  restores.push(
    configurePlatform({
      fetch: async (url: string, _request: HttpRequest) => {
        asked.push(url);
        // Status 200 with an empty JSON object is enough for "DNS OK".
        return { status: 200, url, headers: { forEach() {} }, text: async () => '{}' };
      },
    }),
  );
  await renderSettings(['tunnel-1']);
  await pressDnsRow();
  expect(screen.getByText('DNS OK')).toBeOnTheScreen();
  expect(screen.getByTestId('dns-succeeded')).toBeOnTheScreen();
  // Comparing the whole list also proves that one press sends exactly one request.
  expect(asked).toEqual([
    `${buildSettings.dnsResolverUrl}/dns-query?name=${buildSettings.dnsProbeName}&type=A`,
  ]);
});
