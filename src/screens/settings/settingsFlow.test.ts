/*
 * Drives SettingsFlow without rendering a screen: setup joins it to fake services and a mocked
 * host, and the tests call its actions and read the outcome from its store, the mocks, the console
 * lines and the dialogs shown. Many tests call an action without awaiting it, since the part
 * before its first await runs at once; they check that in-between state, then settle a deferred
 * promise or answer a dialog and await the end. flow.start() begins a repeating timer, so tests
 * that call it finish with flow.stop().
 */
import { testPlatform } from '../../testing/testPhone';
import { fakeSettingsServices } from '../../testing/fakeSettingsServices';
import { quietLogger } from '../../testing/quietLogger';
import { formatTimeRemaining, SESSION_TICK_MS, SettingsFlow } from './settingsFlow';
import { FAILED, IDLE, RUNNING, SUCCEEDED } from './settingsStore';

/**
 * Months count from 0, so 11 is December. The time is a whole second, which keeps the sums below
 * simple.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);

function setup(options: Parameters<typeof fakeSettingsServices>[0] = {}) {
  const fake = fakeSettingsServices(options);
  const host = {
    clearQueryCache: jest.fn(),
    reloadDevice: jest.fn(),
    setIsRegistered: jest.fn(),
    openRegistration: jest.fn(),
  };
  // Date is looked up at each call, not when the flow is built, so the flow follows whichever
  // clock a test has installed, fake or real.
  const flow = new SettingsFlow(fake.services, host, { now: () => Date.now() });
  return { ...fake, host, flow, state: () => flow.store.get() };
}

/** A promise the test settles by hand. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits one turn of the event loop. Promise callbacks already queued, and those they queue in
 * turn, run before the setImmediate callback, so the reads that start() leaves unawaited can land.
 */
const flush = () =>
  new Promise((r) => jest.requireActual<typeof globalThis>('timers').setImmediate(r));

let logs: ReturnType<typeof quietLogger>;
beforeEach(() => {
  logs = quietLogger();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the session line', () => {
  // The first column is milliseconds left: 3725000 ms is 3725 s, or 3600 + 120 + 5. Part seconds
  // are dropped, not rounded, so 59999 gives 59 s, and 1 ms still reads as zero time left; the
  // expired text begins at exactly 0.
  it.each([
    [3725000, '1h 2m 5s'],
    [59999, '0h 0m 59s'],
    [1, '0h 0m 0s'],
    [36000000, '10h 0m 0s'],
    [0, 'Session Expired'],
    [-5000, 'Session Expired'],
  ])('%i ms left reads "%s"', (left, line) => {
    expect(formatTimeRemaining(NOW + left, NOW)).toBe(line);
  });

  it('reads "Session Expired" without a login token, and counts down every second while shown', async () => {
    jest.useFakeTimers({ now: NOW });
    const { flow, expiry, state } = setup();
    flow.start();
    expect(state().sessionLine).toBe('Session Expired');
    // Nothing announces the new expiry to the flow; each tick reads it again. One tick later the
    // clock stands at NOW + 1000, which leaves 3724000 ms, hence 4 s and not 5.
    expiry.ms = NOW + 3725000;
    await jest.advanceTimersByTimeAsync(SESSION_TICK_MS);
    expect(state().sessionLine).toBe('Expires in: 1h 2m 4s');
    await jest.advanceTimersByTimeAsync(SESSION_TICK_MS);
    expect(state().sessionLine).toBe('Expires in: 1h 2m 3s');
    flow.stop();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('first show', () => {
  it('reads the organisation, both switches and the poison state, and clears the overlay at once', async () => {
    const { flow, stored, services, state } = setup();
    stored.webTunnel = true;
    stored.skipDomainResolution = true;
    services.debug.getPoisonDNSState.mockResolvedValue({ enabled: true, addr: '10.9.9.9' });
    expect(state().startupOverlay).toBe(true);
    flow.start();
    // Checked before any promise can settle. simplifiedMode is read synchronously and is already
    // true, whereas isEnabled() answers by promise, so webTunnelOn stays false until the flush.
    // The overlay waits for neither promise.
    expect(state()).toMatchObject({
      startupOverlay: false,
      orgName: 'Acme Corp',
      simplifiedMode: true,
      appName: 'Zelkor',
      appVersion: '2.0.0',
      webTunnelOn: false,
    });
    await flush();
    expect(state().webTunnelOn).toBe(true);
    expect(state().poison).toEqual({ enabled: true, addr: '10.9.9.9' });
    flow.stop();
  });

  it('does not read the poison state in a release build', async () => {
    // isDev() is asked before the poison state, so a false means the read is not made at all,
    // rather than made and ignored.
    const { flow, services } = setup({ isDev: false });
    flow.start();
    expect(services.debug.getPoisonDNSState).not.toHaveBeenCalled();
    flow.stop();
  });

  it("holds the web tunnel's busy handler exactly while shown, and drops changes after it closed", async () => {
    const { flow, busyHandler, state } = setup();
    flow.start();
    busyHandler()!(true);
    expect(state().webTunnelDisabled).toBe(true);
    // Keeps the handler past stop(), like a busy report already on its way. stop() unregisters the
    // handler and also closes the store, and the closed store drops this false, so the value stays
    // true.
    const handler = busyHandler()!;
    flow.stop();
    expect(busyHandler()).toBeUndefined();
    handler(false);
    expect(state().webTunnelDisabled).toBe(true);
  });
});

describe('the TCP switch', () => {
  it('shows the new value at once and asks for the reconnect only once it is stored', async () => {
    const { flow, services, state } = setup();
    flow.start();
    // Holds the write open so that the gap between showing the new value and having it stored can
    // be checked. A reconnect asked for in that gap could still use the old setting.
    const store = deferred();
    services.webTunnel.setEnabled.mockReturnValue(store.promise);
    const done = flow.onToggleWebTunnel(true);
    expect(state().webTunnelOn).toBe(true);
    expect(services.webTunnel.setEnabled).toHaveBeenCalledWith(true);
    expect(services.webTunnel.requestReconnect).not.toHaveBeenCalled();
    store.resolve();
    await done;
    expect(services.webTunnel.requestReconnect).toHaveBeenCalledTimes(1);
    flow.stop();
  });

  it('ignores presses while the tunnel reports itself busy', async () => {
    const { flow, services, busyHandler, state } = setup();
    flow.start();
    busyHandler()!(true);
    await flow.onToggleWebTunnel(true);
    expect(state().webTunnelOn).toBe(false);
    expect(services.webTunnel.setEnabled).not.toHaveBeenCalled();
    flow.stop();
  });

  it('shows the stored value again and logs when storing fails, and asks no reconnect', async () => {
    const { flow, services, state } = setup();
    flow.start();
    // Lets the read begun by start() land first; otherwise it could set webTunnelOn in the middle
    // of the toggle and hide where the final false came from.
    await flush();
    services.webTunnel.setEnabled.mockRejectedValue(new Error('disk full'));
    await flow.onToggleWebTunnel(true);
    // After the failed write the flow asks isEnabled() again and shows its answer, false here. The
    // value from before the press is used only if that read fails too.
    expect(state().webTunnelOn).toBe(false);
    expect(services.webTunnel.requestReconnect).not.toHaveBeenCalled();
    expect(logs.errors).toHaveBeenCalledWith(
      'Settings: Failed to store the TCP setting',
      expect.objectContaining({ message: 'disk full' }),
    );
    flow.stop();
  });
});

describe('Renew Session', () => {
  it('signs in again, then extends the session of each running tunnel one after the other', async () => {
    jest.useFakeTimers({ now: NOW });
    const { flow, services, expiry, state } = setup({ tunnels: ['tunnel-a', 'tunnel-b'] });
    expiry.ms = NOW + 60000;
    flow.start();
    const signIn = deferred();
    // The new expiry appears only once the sign-in finishes. Reading it too early would send the
    // old one, NOW + 60000, to the tunnels.
    services.session.relogin.mockImplementation(async () => {
      await signIn.promise;
      expiry.ms = NOW + 7200400;
    });
    const done = flow.onExtendSession();
    expect(state().renewal).toEqual(RUNNING);
    expect(services.tunnel.getActiveTunnels).not.toHaveBeenCalled();
    signIn.resolve();
    await done;
    // Tunnels get whole seconds since the epoch, while the token's expiry is in milliseconds. The
    // extra 400 ms exercise the rounding: 7200.4 s becomes 7200. The session line rounds down and
    // also gets 7200 s, "2h 0m 0s", because the clock hasn't moved.
    const seconds = Math.round((NOW + 7200400) / 1000);
    expect(services.tunnel.extendSession.mock.calls).toEqual([
      ['tunnel-a', seconds],
      ['tunnel-b', seconds],
    ]);
    expect(state().renewal).toEqual(SUCCEEDED);
    expect(state().sessionLine).toBe('Expires in: 2h 0m 0s');
    expect(testPlatform().consoleLines).toEqual([
      {
        level: 'debug',
        text: `[Session] Extend session requested. Current expiry: ${new Date(NOW + 60000).toISOString()}`,
      },
      {
        level: 'debug',
        text: `[Session] Session extended successfully. New expiry: ${new Date(NOW + 7200400).toISOString()}`,
      },
    ]);
    flow.stop();
  });

  it.each([
    ['the sign-in', 'relogin'],
    ['the tunnel list', 'getActiveTunnels'],
  ] as const)('shows a cross and warns on the console when %s fails', async (_what, failing) => {
    const { flow, services, state } = setup({ tunnels: ['t'] });
    flow.start();
    // The failing method's name picks the group that holds it. When getActiveTunnels fails the
    // sign-in has already succeeded, yet the renewal as a whole counts as failed.
    const group = failing === 'relogin' ? services.session : services.tunnel;
    (group[failing as keyof typeof group] as jest.Mock).mockRejectedValue(new Error('refused'));
    await flow.onExtendSession();
    expect(state().renewal).toEqual(FAILED);
    expect(testPlatform().consoleLines.at(-1)).toEqual({
      level: 'warn',
      text: '[Session] Failed to extend session: Error: refused',
    });
    flow.stop();
  });

  it('ignores a second press while a renewal runs, and a later press clears the old result', async () => {
    const { flow, services, state } = setup();
    flow.start();
    const signIn = deferred();
    services.session.relogin.mockReturnValueOnce(signIn.promise);
    const first = flow.onExtendSession();
    // Can be awaited although the first renewal still hangs, because it returns at once on
    // renewal.busy.
    await flow.onExtendSession();
    expect(services.session.relogin).toHaveBeenCalledTimes(1);
    signIn.reject(new Error('cancelled'));
    await first;
    expect(state().renewal).toEqual(FAILED);
    const again = flow.onExtendSession();
    expect(state().renewal).toEqual(RUNNING);
    await again;
    expect(state().renewal).toEqual(SUCCEEDED);
    flow.stop();
  });
});

describe('device features and log upload', () => {
  it.each([
    ['features', 'onSendFeatures', 'sendDeviceFeatures'],
    ['logUpload', 'onSendLogs', 'sendLogs'],
  ] as const)('%s: spinner, then a check, or a cross on failure', async (key, action, call) => {
    const { flow, services, host, state } = setup();
    flow.start();
    expect(state()[key]).toEqual(IDLE);
    const running = flow[action]();
    expect(state()[key]).toEqual(RUNNING);
    await running;
    expect(state()[key]).toEqual(SUCCEEDED);
    // The same flow runs the action a second time, so the cross has to replace the check left by
    // the first run.
    (services.device[call] as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    await flow[action]();
    expect(state()[key]).toEqual(FAILED);
    if (call === 'sendDeviceFeatures') {
      expect(services.device.sendDeviceFeatures).toHaveBeenCalledWith(true);
      // Only the report that went through fetches the device record again.
      expect(host.reloadDevice).toHaveBeenCalledTimes(1);
    }
    flow.stop();
  });
});

describe('Export Logs', () => {
  it('is busy while exporting and shows "Failed to export logs" with no message when it fails', async () => {
    const { flow, services, state } = setup();
    flow.start();
    const running = flow.onExportLogs();
    expect(state().exportBusy).toBe(true);
    await running;
    expect(state().exportBusy).toBe(false);
    expect(testPlatform().shownDialogs).toEqual([]);
    services.device.exportLogs.mockRejectedValueOnce(new Error('no archive'));
    // The flow shows the failure notice only while its store is open, so stop() must come later.
    // The notice isn't awaited, which is why this call ends with nobody answering it.
    await flow.onExportLogs();
    expect(state().exportBusy).toBe(false);
    expect(testPlatform().shownDialogs).toEqual([
      expect.objectContaining({
        kind: 'notice',
        title: 'Failed to export logs',
        message: undefined,
      }),
    ]);
    flow.stop();
  });
});

describe('Simplified Connection Mode', () => {
  it('asks before turning on: Cancel leaves it off and unstored, Turn On logs, shows and stores it', async () => {
    const { flow, services, state } = setup();
    flow.start();
    const phone = testPlatform();
    // Awaiting here would hang, since the call stays pending until the dialog is answered. The
    // dialog is already recorded, because confirm() is called before the action first yields.
    const cancelled = flow.onToggleSkipDomainResolution(true);
    expect(phone.shownDialogs[0]).toMatchObject({
      kind: 'confirm',
      title: 'Turn on Simplified Connection Mode?',
      message: expect.stringContaining('Skips domain-based routing'),
      buttons: ['Cancel', 'Turn On'],
    });
    phone.answerDialog('Cancel');
    await cancelled;
    // Unlike the TCP switch, this one doesn't move ahead of the answer, so Cancel has nothing to
    // take back.
    expect(state().simplifiedMode).toBe(false);
    expect(services.settings.setSkipDomainResolution).not.toHaveBeenCalled();

    const confirmed = flow.onToggleSkipDomainResolution(true);
    phone.answerDialog('Turn On');
    await confirmed;
    expect(state().simplifiedMode).toBe(true);
    expect(services.settings.setSkipDomainResolution).toHaveBeenCalledWith(true);
    expect(logs.infos).toHaveBeenCalledWith('[settings] Simplified Connection Mode turned ON');
    flow.stop();
  });

  it('turns off at once without asking', async () => {
    const { flow, services, stored, state } = setup();
    stored.skipDomainResolution = true;
    flow.start();
    await flow.onToggleSkipDomainResolution(false);
    expect(testPlatform().shownDialogs).toEqual([]);
    expect(state().simplifiedMode).toBe(false);
    expect(services.settings.setSkipDomainResolution).toHaveBeenCalledWith(false);
    expect(logs.infos).toHaveBeenCalledWith('[settings] Simplified Connection Mode turned OFF');
    flow.stop();
  });
});

describe('Force Reset', () => {
  async function confirmReset(flow: SettingsFlow) {
    const done = flow.onForceReset();
    const phone = testPlatform();
    expect(phone.shownDialogs.at(-1)).toMatchObject({
      title: 'Are you sure?',
      message: expect.stringContaining('completely reset your Service Tunnel connection'),
      buttons: ['No', 'Yes'],
      destructive: true,
    });
    phone.answerDialog('Yes');
    await done;
  }
  // A finished reset has recorded two dialogs, the question and then the notice: searching by kind
  // finds the question, at(-1) the notice.
  const confirmation = () => testPlatform().shownDialogs.find((d) => d.kind === 'confirm');
  const lastNotice = () => testPlatform().shownDialogs.at(-1);

  it('"No" does nothing', async () => {
    const { flow, services } = setup();
    const done = flow.onForceReset();
    testPlatform().answerDialog('No');
    await done;
    expect(services.tunnel.forceResetTunnel).not.toHaveBeenCalled();
  });

  it.each([
    [
      true,
      'The tunnel reconnects by itself right after the reset.',
      'Reconnecting the tunnel now.',
    ],
    [
      false,
      "You'll need to reconnect manually",
      'Reset complete. Connect the tunnel manually from Tunnel Home.',
    ],
  ])(
    'with a connect handler %s it asks and ends with the same road',
    async (started, asked, message) => {
      const { flow, services, state } = setup();
      // canRequestConnect() chooses the question's text before the reset, requestConnect() the
      // notice's text after it. Each row gives both the same answer, so what was announced matches
      // what happens.
      services.webTunnel.canRequestConnect.mockReturnValue(started);
      services.webTunnel.requestConnect.mockReturnValue(started);
      await confirmReset(flow);
      expect(confirmation()?.message).toMatch(new RegExp(`identity\\. ${asked}$`));
      expect(services.tunnel.forceResetTunnel).toHaveBeenCalledTimes(1);
      // Expected in both rows: after a successful reset the flow calls it whatever
      // canRequestConnect() said, and a false only selects the manual text.
      expect(services.webTunnel.requestConnect).toHaveBeenCalledTimes(1);
      expect(state().resetBusy).toBe(false);
      expect(lastNotice()).toMatchObject({
        kind: 'notice',
        title: 'Service Tunnel reset',
        message,
      });
    },
  );

  // The answers are functions, so a rejected promise exists only once the flow has called the mock
  // and can catch it. An error code arrives as a resolved answer, yet must end on the same path as
  // a throw.
  it.each([
    ['a thrown failure', () => Promise.reject(new Error('timed out')), 'timed out'],
    [
      'a non-zero error code',
      () => Promise.resolve({ error_code: 3 }),
      'forceResetTunnel error_code=3',
    ],
  ])('on %s logs, connects nothing and shows "Reset failed"', async (_what, answer, logged) => {
    const { flow, services, state } = setup();
    services.tunnel.forceResetTunnel.mockImplementation(answer as never);
    await confirmReset(flow);
    expect(state().resetBusy).toBe(false);
    expect(services.webTunnel.requestConnect).not.toHaveBeenCalled();
    expect(logs.errors).toHaveBeenCalledWith(
      'Settings: forceResetTunnel failed',
      expect.objectContaining({ message: logged }),
    );
    expect(lastNotice()).toMatchObject({
      title: 'Reset failed',
      message: 'Something went wrong resetting the Service Tunnel. Please try again.',
    });
  });

  it('ignores a press while a reset runs', async () => {
    const { flow, services } = setup();
    flow.start();
    const reset = deferred<{ error_code: number }>();
    services.tunnel.forceResetTunnel.mockReturnValue(reset.promise);
    const running = flow.forceReset();
    // Both entry points check resetBusy. onForceReset returns before asking, hence no dialog;
    // forceReset checks again because a reset can begin while a question is still open.
    await flow.onForceReset();
    await flow.forceReset();
    expect(testPlatform().shownDialogs).toEqual([]);
    expect(services.tunnel.forceResetTunnel).toHaveBeenCalledTimes(1);
    reset.resolve({ error_code: 0 });
    await running;
    flow.stop();
  });
});

describe('Unregister', () => {
  it('asks, then removes profiles, certificates and state, clears the cache and opens registration', async () => {
    const { flow, services, host, stored } = setup();
    // One list shared by the service and host mocks records the order between them, which separate
    // call counts couldn't show.
    const order: string[] = [];
    services.tunnel.removeAllVPNProfiles.mockImplementation(async () => {
      order.push('profiles');
      return { error_code: 0, data: undefined };
    });
    services.certificates.doUninstall.mockImplementation(async () => {
      order.push('certificates');
    });
    services.settings.unregister.mockImplementation(() => {
      stored.unregistered = true;
      order.push('config');
    });
    services.settings.forgetFlags.mockImplementation(async () => {
      order.push('flags');
    });
    host.clearQueryCache.mockImplementation(() => order.push('cache'));
    host.setIsRegistered.mockImplementation(() => order.push('context'));
    host.openRegistration.mockImplementation(() => order.push('navigate'));
    const done = flow.onUnregister();
    expect(testPlatform().shownDialogs[0]).toMatchObject({
      title: 'Are you sure?',
      message: 'Unregistering will prevent you from accessing services',
      buttons: ['No', 'Yes'],
      destructive: true,
    });
    testPlatform().answerDialog('Yes');
    await done;
    // Local data goes first and the app is told last, so registration opens only after the old
    // record, flags and cached queries have been cleared.
    expect(order).toEqual([
      'profiles',
      'certificates',
      'config',
      'flags',
      'cache',
      'context',
      'navigate',
    ]);
    expect(host.setIsRegistered).toHaveBeenCalledWith(false);
  });

  // Both rows must reach the logger as an Error, so the non-zero code is turned into one on the
  // way. The failure is reported through a callback instead of being thrown, which lets the
  // remaining steps run.
  it.each([
    ['throws', () => Promise.reject(new Error('no profile'))],
    ['answers an error code', () => Promise.resolve({ error_code: 5 })],
  ])('goes on when removing the profiles %s, and logs it', async (_what, answer) => {
    const { flow, services, host } = setup();
    services.tunnel.removeAllVPNProfiles.mockImplementation(answer as never);
    await flow.unregister();
    expect(logs.errors).toHaveBeenCalledWith(
      'Settings: Failed to wipe VPN state during unregister',
      expect.any(Error),
    );
    expect(services.certificates.doUninstall).toHaveBeenCalled();
    expect(services.settings.unregister).toHaveBeenCalled();
    expect(host.openRegistration).toHaveBeenCalled();
  });

  it('"No" leaves the device registered', async () => {
    const { flow, services, host } = setup();
    const done = flow.onUnregister();
    // The two checks below cover the first and the last step of unregister(), so "No" must keep
    // the flow from entering it at all.
    testPlatform().answerDialog('No');
    await done;
    expect(services.tunnel.removeAllVPNProfiles).not.toHaveBeenCalled();
    expect(host.openRegistration).not.toHaveBeenCalled();
  });
});
