/*
 * Presses the debug rows of a real SettingsFlow built over fake services, then checks the service
 * call made, the notices shown and the row's text afterwards. Rows are found by their current
 * text, so a toggled row has to be looked up again under its new one. Failure cases make a service
 * reject and expect no notice, except for the tunnel listing, whose failure counts as having no
 * tunnel. The flow is never started, so its state comes from the store's initial values and from
 * what the tests and presses write.
 */
import { installTestPlatform, testPlatform } from '../../testing/testPhone';
import { fakeSettingsServices } from '../../testing/fakeSettingsServices';
import { quietLogger } from '../../testing/quietLogger';
import { debugRows, DEBUG_TEXTS, extensionExpiredMessage } from './debugRows';
import { SettingsFlow } from './settingsFlow';

/**
 * The ids given are the tunnels the fake reports as active; by default there are none. Each call
 * builds its own fakes and flow, so toggles do not carry over from one setup to the next.
 */
function setup(tunnels: string[] = []) {
  const fake = fakeSettingsServices({ tunnels });
  // Stands in for the callbacks the screen passes to the flow. They are not handed back, as no
  // test here checks them.
  const host = {
    clearQueryCache: jest.fn(),
    reloadDevice: jest.fn(),
    setIsRegistered: jest.fn(),
    openRegistration: jest.fn(),
  };
  const flow = new SettingsFlow(fake.services, host);
  // Builds the rows anew from the store on each lookup. Once poison is on, asking for "DNS poison:
  // OFF" throws with that name, which is clearer than a call on undefined.
  const row = (text: string) => {
    const found = debugRows(flow).find((r) => r.text === text);
    if (!found) throw new Error(`no debug row "${text}"`);
    return found;
  };
  return { ...fake, flow, row };
}
/**
 * A function and not a constant, so that it reads the platform installed at that moment, also
 * after a test has put in another one. The list grows with each dialog, in the order shown.
 */
const notices = () =>
  testPlatform().shownDialogs.map((d) => [d.title, d.message] as [string, string | undefined]);

let logs: ReturnType<typeof quietLogger>;
beforeEach(() => {
  logs = quietLogger();
});
afterEach(() => jest.restoreAllMocks());

test('every row a fresh screen shows has a label of its own, and its press a notice of its own', async () => {
  const labels = debugRows(setup().flow).map((r) => r.text);
  // A set drops duplicates, so its size falls below the number of labels as soon as two rows share
  // one.
  expect(new Set(labels).size).toBe(labels.length);
  for (const label of labels) {
    const before = notices().length;
    // A new setup for each label keeps an earlier toggle from changing the texts. The tunnel lets
    // the extension and wedge rows get as far as their real action.
    await setup(['tunnel-1']).row(label).onPress();
    expect(notices().length).toBe(before + 1);
  }
  const titles = notices().map(([title]) => title);
  expect(new Set(titles).size).toBe(labels.length);
});

// Each entry holds the row's text, the service method, its arguments, and the notice's title and
// message. The texts are written out instead of taken from DEBUG_TEXTS, so a change there fails
// here. The `as const` keeps the method names literal, which lets them index the debug service.
describe.each([
  [
    'Force-expire login session',
    'forceExpireLoginToken',
    [],
    'Login session forced-expired',
    'Tap the Tunnel button to reproduce the auth-redirect flow.',
  ],
  [
    'Force renew reporting token',
    'forceRenewReportingToken',
    [],
    'Token renewal run',
    'Check logs for token re-mint outcome.',
  ],
  [
    'Force renew client certificate',
    'forceRenewClientCert',
    [],
    'Cert renewal run',
    'Check logs for renewClientCertificate outcome.',
  ],
  [
    'Run renewal now',
    'runRenewalNow',
    [],
    'Renewal run',
    'Check logs for renewIfNeeded / renewClientCertificate outcome.',
  ],
  [
    'Post nearing-expiry notification',
    'postExpiryNotification',
    [false],
    'Nearing-expiry notification posted',
    'Tap it — should open Settings.',
  ],
  [
    'Post expired notification',
    'postExpiryNotification',
    [true],
    'Expired notification posted',
    'Tap it — should open Login.',
  ],
] as const)('"%s"', (text, operation, args, title, message) => {
  it('runs its action, then shows its notice', async () => {
    const { row, services } = setup();
    await row(text).onPress();
    // An empty list demands a call without arguments, while [false] demands exactly that one.
    expect(services.debug[operation]).toHaveBeenCalledWith(...args);
    expect(notices()).toEqual([[title, message]]);
  });

  it('shows no notice when the action fails', async () => {
    const { row, services } = setup();
    // The row catches the rejection itself, so the awaited press below still resolves and the
    // failure shows only in the log.
    (services.debug[operation] as jest.Mock).mockRejectedValue(new Error('renewal refused'));
    await row(text).onPress();
    expect(notices()).toEqual([]);
    expect(logs.errors).toHaveBeenCalledWith(`[Debug] ${text} failed`, expect.any(Error));
  });
});

// Stands outside the table because its action belongs to the settings service, not to the debug
// one.
test('"Reset rebrand announcement" forgets the announcement and says it will show again', async () => {
  const { row, services } = setup();
  await row('Reset rebrand announcement').onPress();
  expect(services.settings.forgetRebrandAnnouncement).toHaveBeenCalled();
  expect(notices()).toEqual([['Rebrand announcement reset', 'It will show again on Tunnel Home.']]);
});

describe('"Force-expire VPN extension session"', () => {
  it('expires the first active tunnel and names its first 8 characters', async () => {
    const { row, services } = setup(['0123456789abcdef', 'other']);
    await row('Force-expire VPN extension session').onPress();
    expect(services.debug.forceExpireExtensionSession).toHaveBeenCalledWith('0123456789abcdef');
    expect(notices()).toEqual([
      [
        'Extension expiry forced',
        "Forced expiry for 01234567…  Watch logs for 'session expired' / 'Session expired'.",
      ],
    ]);
    // An id shorter than 8 characters is kept whole and still gets the ellipsis.
    expect(extensionExpiredMessage('abc')).toBe(
      "Forced expiry for abc…  Watch logs for 'session expired' / 'Session expired'.",
    );
  });

  it.each([
    ['the list is empty', (s: ReturnType<typeof setup>) => s],
    [
      'the call fails',
      (s: ReturnType<typeof setup>) => {
        s.services.tunnel.getActiveTunnels.mockRejectedValue(new Error('timed out'));
        return s;
      },
    ],
  ])('says "No active tunnel" when %s', async (_what, arrange) => {
    const s = arrange(setup());
    await s.row('Force-expire VPN extension session').onPress();
    expect(s.services.debug.forceExpireExtensionSession).not.toHaveBeenCalled();
    expect(notices()).toEqual([['No active tunnel', 'Connect a tunnel first.']]);
  });
});

describe('"DNS poison"', () => {
  it('turns on with the shown address and off again, the enabled message the same whatever the address', async () => {
    const { row, services, flow } = setup();
    // Sets a known address, so the test does not lean on the store's initial one. It turns up in
    // the row and in the service call, while the notice keeps its fixed text.
    flow.store.update({ poison: { enabled: false, addr: '10.1.2.3' } });
    await row('DNS poison: OFF').onPress();
    expect(services.debug.setPoisonDNS).toHaveBeenLastCalledWith(true, '10.1.2.3');
    // The index pins the row's place in the group as well as its text.
    expect(debugRows(flow)[7].text).toBe('DNS poison: ON (10.1.2.3)');
    await row('DNS poison: ON (10.1.2.3)').onPress();
    expect(services.debug.setPoisonDNS).toHaveBeenLastCalledWith(false, '10.1.2.3');
    expect(debugRows(flow)[7].text).toBe('DNS poison: OFF');
    expect(notices()).toEqual([
      [
        DEBUG_TEXTS.poisonEnabledTitle,
        'Forces full-tunnel (0.0.0.0/0 + ::/0) AND swaps DNS to 192.0.2.1. Reconnect to apply. Reproduces full-tunnel DNS-blackhole client-side.',
      ],
      ['DNS poison DISABLED', 'Restores normal CIDRs and DNS. Reconnect to apply.'],
    ]);
  });

  it('keeps the row and shows nothing when storing fails', async () => {
    const { row, services, flow } = setup();
    services.debug.setPoisonDNS.mockRejectedValue(new Error('storage'));
    await row('DNS poison: OFF').onPress();
    // The store is written only after the service call succeeds, so the row still reads OFF.
    expect(debugRows(flow)[7].text).toBe('DNS poison: OFF');
    expect(notices()).toEqual([]);
  });
});

describe('"Tunnel wedge"', () => {
  it.each([
    ['android', 'Reconnecting now — this attempt will hang. Watch logs for the self-heal retries.'],
    [
      'ios',
      'Reconnecting now — this attempt will hang. Watch logs for the self-heal retries, or use Force Reset below.',
    ],
  ] as const)(
    'turned on with a running tunnel on %s reconfigures it, then says the attempt will hang',
    async (os, reconnecting) => {
      // Must come before the press, which picks the message by the platform then installed.
      installTestPlatform(os);
      const { row, services, flow } = setup(['tunnel-1']);
      await row('Tunnel wedge: OFF').onPress();
      expect(services.tunnel.debugSetWedgeTunnel).toHaveBeenCalledWith(true);
      expect(services.tunnel.reconfigureTunnel).toHaveBeenCalledWith('tunnel-1');
      expect(debugRows(flow)[8].text).toBe('Tunnel wedge: ON');
      await row('Tunnel wedge: ON').onPress();
      expect(services.tunnel.debugSetWedgeTunnel).toHaveBeenLastCalledWith(false);
      expect(debugRows(flow)[8].text).toBe('Tunnel wedge: OFF');
      expect(notices()).toEqual([
        ['Tunnel wedge ENABLED', reconnecting],
        ['Tunnel wedge DISABLED', 'Tunnel starts will connect normally again.'],
      ]);
    },
  );

  it('turned on without a tunnel says to connect from Tunnel Home', async () => {
    const { row, services } = setup();
    await row('Tunnel wedge: OFF').onPress();
    expect(services.tunnel.reconfigureTunnel).not.toHaveBeenCalled();
    expect(notices()).toEqual([
      [
        'Tunnel wedge ENABLED',
        'No active tunnel to reconnect. Tap Connect on Tunnel Home — that attempt will hang, then watch logs for the self-heal retries.',
      ],
    ]);
  });

  it('ignores presses while a change runs, and keeps its state when the change fails', async () => {
    const { row, services, flow } = setup();
    // The promise's executor runs at once and assigns this before it is used; the `!` tells the
    // compiler, which cannot see that.
    let fail!: (e: Error) => void;
    services.tunnel.debugSetWedgeTunnel.mockReturnValue(
      new Promise((_, reject) => (fail = reject)),
    );
    // Not awaited: the press runs up to the pending service call and has by then marked the change
    // as running. The second press finds that mark and returns at once, so awaiting it does not
    // hang.
    const running = row('Tunnel wedge: OFF').onPress();
    await row('Tunnel wedge: OFF').onPress();
    expect(services.tunnel.debugSetWedgeTunnel).toHaveBeenCalledTimes(1);
    fail(new Error('native'));
    // Resolves although the call was rejected, since the row logs the error and returns.
    await running;
    expect(flow.store.get().wedgeChanging).toBe(false);
    expect(debugRows(flow)[8].text).toBe('Tunnel wedge: OFF');
    expect(notices()).toEqual([]);
  });
});
