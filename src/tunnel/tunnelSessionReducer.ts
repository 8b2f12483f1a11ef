// The tunnel home's state as a reducer over what happens to it: each event gives the next
// state and the effects (timers, the web tunnel's busy notice, log lines, the screen's own
// reactions to a change) the session's effect runner carries out. Pure: no clock, no platform,
// no I/O.
import { isTrustLevelTooLow } from '../services/deviceTypes';
import type { ReportedState, ServiceTunnel, TunnelDeviceRecord } from './types';

/**
 * Where the screen's connect and disconnect stand. A connect or disconnect started while the
 * tunnel is shown as connected keeps showing it connected until it ends (`whileConnected`).
 */
type TunnelPhase =
  | { readonly name: 'disconnected' }
  | { readonly name: 'signingIn'; readonly whileConnected: boolean }
  | { readonly name: 'connecting'; readonly whileConnected: boolean }
  | { readonly name: 'connected' }
  | { readonly name: 'disconnecting'; readonly whileConnected: boolean };

/** What the tunnel home screen draws; a new object after every change. */
export interface TunnelSessionState {
  readonly phase: TunnelPhase;
  /** The tunnel is shown as connected (derived from `phase`). */
  readonly connected: boolean;
  /** A connect or disconnect is in progress (derived from `phase`). */
  readonly loading: boolean;
  /** The re-sign-in that precedes a connect is under way (derived from `phase`). */
  readonly authenticating: boolean;
  /**
   * The tunnel shown as connected was brought up by a connect of this screen, which reports it
   * itself; any other running tunnel the screen shows is one it took over.
   */
  readonly connectedHere: boolean;
  readonly error: string | undefined;
  /** Handed to the error box so that a dismissed error shows again when raised again. */
  readonly errorContext: number;
  readonly accessTierIps: string[] | undefined;
  readonly autoDisconnectTimerRunning: boolean;
  readonly forceConnect: boolean;
  /** The overlay covers the screen until the first status reaction has run. */
  readonly initializing: boolean;
  readonly webTunnelReconnecting: boolean;
  readonly currentReportedState: ReportedState | undefined;
  readonly isReconfiguring: boolean;
  /** A DNS refresh (stop and restart of the tunnel) is running. */
  readonly nativeOperationInProgress: boolean;
  readonly selectedTunnel: ServiceTunnel | undefined;
  readonly thisDevice: TunnelDeviceRecord | undefined;
  /** The VPN state hook's `running`. */
  readonly vpnRunning: boolean;
  /** The screen reacts to its own changes by itself: from its opening until it closes. */
  readonly reacting: boolean;
}

/** The screen's pending timers, one of each at most. */
export type SessionTimer =
  /** The 60-second auto-clear of the reconfiguring flag. */
  | 'reconfiguring'
  /** The end of the busy period of a transport-change reconnect. */
  | 'webTunnelBusy'
  /** The delayed connect of a transport-change reconnect. */
  | 'webTunnelReconnect'
  /** The next check of a re-sign-in resume series. */
  | 'reauthCheck';

/** How a status reaction found the VPN. */
type VpnStatusOutcome =
  /** Nothing to compare: a connect runs, or no tunnel is selected. */
  | { readonly found: 'nothingToDo' }
  /** A running tunnel that may stay up, brought up by someone else. */
  | { readonly found: 'takenOver' }
  /** A running tunnel this screen's own connect brought up; its connect reports it. */
  | { readonly found: 'ownTunnel' }
  /** A running tunnel that may not stay up. */
  | { readonly found: 'refused'; readonly error: string | undefined }
  /** No tunnel runs. */
  | { readonly found: 'stopped' };

/** What the shown tunnel home does by itself, asked for by a change of its state. */
export type HomeReaction =
  /** Another tunnel is selected: the reporter starts over from what was stored for it. */
  | 'tunnelChanged'
  | 'registerWebTunnelHandlers'
  | 'removeWebTunnelHandlers'
  /** A connect that its re-sign-in interrupted may go on. */
  | 'resumeAfterReauth'
  /** The screen is brought in line with the VPN. */
  | 'statusReaction';

export type TunnelSessionEvent =
  // The screen.
  | { readonly type: 'shown' }
  /** The screen starts reacting to its changes; `running` is the VPN state hook's. */
  | { readonly type: 'opened'; readonly running: boolean }
  | { readonly type: 'closed' }
  | { readonly type: 'tunnelSelected'; readonly tunnel: ServiceTunnel | undefined }
  | { readonly type: 'deviceRead'; readonly device: TunnelDeviceRecord | undefined }
  | { readonly type: 'vpnRunning'; readonly running: boolean }
  /** The connect button: connect, or disconnect when connected. */
  | { readonly type: 'pressed' }
  /** The Change button was pressed while the tunnel is busy or connected. */
  | { readonly type: 'changeRefused'; readonly error: string; readonly at: number }
  | { readonly type: 'errorCleared' }
  // The VPN.
  | { readonly type: 'vpnStatus'; readonly outcome: VpnStatusOutcome }
  // A connect.
  /**
   * A connect is asked for other than by the button (a re-sign-in resume, say); it goes ahead
   * unless one runs, and even then when `skipInProgressCheck`.
   */
  | { readonly type: 'connectAsked'; readonly skipInProgressCheck: boolean }
  /** After a force reset: a connect that goes ahead even while another is under way. */
  | { readonly type: 'forceConnectAsked' }
  /** A connect begins: a forced connect asked for is under way. */
  | { readonly type: 'forceConnectTaken' }
  | { readonly type: 'signInStarted' }
  | { readonly type: 'signInFailed' }
  | { readonly type: 'connectStarted' }
  /** The connect ended before the tunnel was touched, or after a failed refresh. */
  | { readonly type: 'connectAbandoned'; readonly error?: string }
  /** The tunnel did not start or did not pass traffic. */
  | { readonly type: 'notStarted'; readonly error: string }
  | { readonly type: 'startFailed'; readonly error: string }
  /** The tunnel is live; the access-tier addresses are kept when none are known. */
  | { readonly type: 'live'; readonly accessTierIps: string[] | undefined }
  | { readonly type: 'autoDisconnectArmed' }
  | { readonly type: 'autoDisconnectStopped' }
  | { readonly type: 'reconfiguring'; readonly on: boolean }
  | { readonly type: 'nativeOperation'; readonly running: boolean }
  // A disconnect.
  /** A stop of `tunnel` is asked for; `report` tells the organisation. */
  | {
      readonly type: 'disconnectAsked';
      readonly report: boolean;
      readonly tunnel: ServiceTunnel | undefined;
    }
  | { readonly type: 'disconnectStarted' }
  | { readonly type: 'disconnected' }
  // The organisation's view of the tunnel.
  /**
   * Another tunnel is selected: the reporter starts over, and the automatic disconnect of the
   * last one ends.
   */
  | { readonly type: 'tunnelChanged' }
  | { readonly type: 'reported'; readonly state: ReportedState }
  /** What an earlier run reported, unless something was recorded meanwhile. */
  | { readonly type: 'storedStateLoaded'; readonly state: ReportedState }
  // The web tunnel's transport change.
  | { readonly type: 'webTunnelReconnectStarted' }
  | { readonly type: 'timerFired'; readonly timer: SessionTimer };

export type SessionEffect =
  | { readonly type: 'startTimer'; readonly timer: SessionTimer; readonly ms: number }
  | { readonly type: 'cancelTimer'; readonly timer: SessionTimer }
  | { readonly type: 'cancelAllTimers' }
  /** Stops the background timer of the automatic disconnect; logs `failureLine` if it fails. */
  | { readonly type: 'stopAutoDisconnect'; readonly failureLine: string }
  | { readonly type: 'notifyWebTunnelBusy'; readonly busy: boolean }
  | { readonly type: 'logInfo'; readonly line: string }
  /** Starts a connect of the selected tunnel. */
  | { readonly type: 'connect'; readonly skipInProgressCheck: boolean }
  /** Starts a disconnect of `tunnel`, reported to the organisation when `report`. */
  | {
      readonly type: 'disconnect';
      readonly report: boolean;
      readonly tunnel: ServiceTunnel | undefined;
    }
  | { readonly type: 'react'; readonly reaction: HomeReaction };

export interface Transition {
  readonly state: TunnelSessionState;
  readonly effects: readonly SessionEffect[];
}

const DISCONNECTED: TunnelPhase = { name: 'disconnected' };
const RECONFIGURING_TIMEOUT_MS = 60000;
const WEB_TUNNEL_RECONNECT_DELAY_MS = 2000;
const WEB_TUNNEL_BUSY_MS = 7000;

function phaseFields(phase: TunnelPhase) {
  return {
    phase,
    connected: phase.name === 'connected' || ('whileConnected' in phase && phase.whileConnected),
    loading: phase.name === 'connecting' || phase.name === 'disconnecting',
    authenticating: phase.name === 'signingIn',
  };
}

export const initialTunnelSessionState: TunnelSessionState = {
  ...phaseFields(DISCONNECTED),
  connectedHere: false,
  error: undefined,
  errorContext: 0,
  accessTierIps: undefined,
  autoDisconnectTimerRunning: false,
  forceConnect: false,
  initializing: true,
  webTunnelReconnecting: false,
  currentReportedState: undefined,
  isReconfiguring: false,
  nativeOperationInProgress: false,
  selectedTunnel: undefined,
  thisDevice: undefined,
  vpnRunning: false,
  reacting: false,
};

/** The state with some fields changed; the same object when none differs. */
function withChanges(
  state: TunnelSessionState,
  changes: Partial<TunnelSessionState>,
): TunnelSessionState {
  const keys = Object.keys(changes) as (keyof TunnelSessionState)[];
  if (keys.every((key) => Object.is(state[key], changes[key]))) return state;
  return { ...state, ...changes };
}

function enter(
  state: TunnelSessionState,
  phase: TunnelPhase,
  changes: Partial<TunnelSessionState> = {},
): TunnelSessionState {
  const fields = phaseFields(phase);
  return withChanges(state, {
    ...fields,
    ...(fields.connected ? {} : { connectedHere: false }),
    ...changes,
  });
}

/** What is shown once an operation ends without changing the tunnel. */
function settledPhase(state: TunnelSessionState): TunnelPhase {
  return state.connected ? { name: 'connected' } : DISCONNECTED;
}

const only = (state: TunnelSessionState, ...effects: SessionEffect[]): Transition => ({
  state,
  effects,
});

function stopAutoDisconnect(state: TunnelSessionState, failureLine: string): SessionEffect[] {
  return state.autoDisconnectTimerRunning ? [{ type: 'stopAutoDisconnect', failureLine }] : [];
}

function vpnStatus(state: TunnelSessionState, outcome: VpnStatusOutcome): TunnelSessionState {
  const settled = { initializing: false };
  switch (outcome.found) {
    case 'nothingToDo':
      return withChanges(state, settled);
    case 'takenOver':
      return enter(state, { name: 'connected' }, settled);
    case 'ownTunnel':
      // Its connect reports it (or already did): counted as reported, nothing sent.
      return withChanges(state, { currentReportedState: 'connected', ...settled });
    case 'refused':
      return enter(state, DISCONNECTED, { error: outcome.error, ...settled });
    case 'stopped':
      return enter(state, DISCONNECTED, settled);
  }
}

/** A connect or failure since a transport-change reconnect began ends its busy period early. */
function webTunnelSettled(state: TunnelSessionState): Transition {
  if (!state.webTunnelReconnecting || (!state.connected && !state.error)) return only(state);
  return only(
    withChanges(state, { webTunnelReconnecting: false }),
    { type: 'cancelTimer', timer: 'webTunnelBusy' },
    { type: 'notifyWebTunnelBusy', busy: false },
  );
}

const react = (reaction: HomeReaction): SessionEffect => ({ type: 'react', reaction });

/** Shown connected to a running tunnel while the device's trust level is too low for it. */
function connectedUnderLowTrust(state: TunnelSessionState): boolean {
  return (
    state.vpnRunning &&
    state.connected &&
    !state.loading &&
    !state.authenticating &&
    isTrustLevelTooLow(state.thisDevice?.trustScore?.level)
  );
}

/**
 * The transition of an event and, while the screen reacts, the screen's reactions to what the
 * event changed, asked for ahead of the event's own effects.
 */
export function reduceTunnelSession(
  state: TunnelSessionState,
  event: TunnelSessionEvent,
): Transition {
  const own = transition(state, event);
  if (!state.reacting || !own.state.reacting) return own;
  const next = own.state;
  const tunnelIdChanged = next.selectedTunnel?.id !== state.selectedTunnel?.id;
  const settle =
    next.connected !== state.connected || next.error !== state.error
      ? webTunnelSettled(next)
      : only(next);
  // A device record that arrives with too low a level stops the tunnel as a takeover would.
  const trustDropped = connectedUnderLowTrust(next) && !connectedUnderLowTrust(state);
  const checkStatus = next.vpnRunning !== state.vpnRunning || tunnelIdChanged || trustDropped;
  return {
    state: settle.state,
    effects: [
      ...(tunnelIdChanged ? [react('tunnelChanged')] : []),
      ...settle.effects,
      ...(next.selectedTunnel !== state.selectedTunnel || next.loading !== state.loading
        ? [react('resumeAfterReauth')]
        : []),
      ...(checkStatus ? [react('statusReaction')] : []),
      ...own.effects,
    ],
  };
}

function transition(state: TunnelSessionState, event: TunnelSessionEvent): Transition {
  switch (event.type) {
    case 'shown':
      return only(state);
    case 'opened': {
      const settle = webTunnelSettled(
        withChanges(state, { reacting: true, vpnRunning: event.running }),
      );
      return only(
        settle.state,
        react('tunnelChanged'),
        react('registerWebTunnelHandlers'),
        ...settle.effects,
        react('resumeAfterReauth'),
        react('statusReaction'),
      );
    }
    case 'closed':
      // Every pending timer of the screen goes; a re-sign-in resume stays pending for the
      // next time the screen is shown.
      return only(
        withChanges(state, { reacting: false }),
        ...(state.reacting ? [react('removeWebTunnelHandlers')] : []),
        { type: 'cancelAllTimers' },
        ...stopAutoDisconnect(state, 'Error stopping background timer on unmount'),
      );
    case 'tunnelSelected':
      return only(withChanges(state, { selectedTunnel: event.tunnel }));
    case 'deviceRead':
      return only(withChanges(state, { thisDevice: event.device }));
    case 'vpnRunning':
      return only(withChanges(state, { vpnRunning: event.running }));
    case 'pressed':
      // A press while busy does nothing. That includes the sign-in of a connect: the platform
      // runs one sign-in browser at a time, so a second one would fail.
      if (state.loading || state.authenticating) return only(state);
      return only(
        state,
        state.connected
          ? { type: 'disconnect', report: true, tunnel: state.selectedTunnel }
          : { type: 'connect', skipInProgressCheck: false },
      );
    case 'connectAsked':
      return only(state, { type: 'connect', skipInProgressCheck: event.skipInProgressCheck });
    case 'disconnectAsked':
      return only(state, { type: 'disconnect', report: event.report, tunnel: event.tunnel });
    case 'changeRefused':
      return only(withChanges(state, { error: event.error, errorContext: event.at }));
    case 'errorCleared':
      return only(withChanges(state, { error: undefined }));
    case 'vpnStatus':
      return only(vpnStatus(state, event.outcome));
    case 'forceConnectAsked':
      return only(withChanges(state, { forceConnect: true }), {
        type: 'connect',
        skipInProgressCheck: false,
      });
    case 'forceConnectTaken':
      return only(withChanges(state, { forceConnect: false }));
    case 'signInStarted':
      return only(enter(state, { name: 'signingIn', whileConnected: state.connected }));
    case 'signInFailed':
      return only(state.phase.name === 'signingIn' ? enter(state, settledPhase(state)) : state);
    case 'connectStarted':
      return only(enter(state, { name: 'connecting', whileConnected: state.connected }));
    case 'connectAbandoned':
      return only(
        enter(state, settledPhase(state), event.error === undefined ? {} : { error: event.error }),
      );
    case 'notStarted':
      return only(withChanges(state, { error: event.error }));
    case 'startFailed':
      return only(enter(state, DISCONNECTED, { error: event.error }));
    case 'live':
      return only(
        enter(
          state,
          { name: 'connected' },
          {
            connectedHere: true,
            ...(event.accessTierIps ? { accessTierIps: event.accessTierIps } : {}),
          },
        ),
      );
    case 'autoDisconnectArmed':
      return only(withChanges(state, { autoDisconnectTimerRunning: true }));
    case 'autoDisconnectStopped':
      return only(withChanges(state, { autoDisconnectTimerRunning: false }));
    case 'reconfiguring':
      return only(
        withChanges(state, { isReconfiguring: event.on }),
        { type: 'cancelTimer', timer: 'reconfiguring' },
        ...(event.on
          ? [{ type: 'startTimer', timer: 'reconfiguring', ms: RECONFIGURING_TIMEOUT_MS } as const]
          : []),
      );
    case 'nativeOperation':
      return only(withChanges(state, { nativeOperationInProgress: event.running }));
    case 'disconnectStarted':
      return only(
        enter(state, { name: 'disconnecting', whileConnected: state.connected }),
        ...stopAutoDisconnect(state, 'Error stopping timers on disconnect'),
      );
    case 'disconnected':
      return only(enter(state, DISCONNECTED, { accessTierIps: undefined }));
    case 'tunnelChanged':
      return only(
        withChanges(state, { currentReportedState: undefined, isReconfiguring: false }),
        { type: 'cancelTimer', timer: 'reconfiguring' },
        ...stopAutoDisconnect(state, 'Error stopping background timer on tunnel change'),
      );
    case 'reported':
      return only(withChanges(state, { currentReportedState: event.state }));
    case 'storedStateLoaded':
      return only(
        state.currentReportedState === undefined
          ? withChanges(state, { currentReportedState: event.state })
          : state,
      );
    case 'webTunnelReconnectStarted':
      // The tunnel is rebuilt over the new transport: stopped now, connected again 2 s later.
      if (!state.connected) return only(state);
      return only(
        withChanges(state, { webTunnelReconnecting: true }),
        { type: 'notifyWebTunnelBusy', busy: true },
        { type: 'disconnect', report: true, tunnel: state.selectedTunnel },
        { type: 'startTimer', timer: 'webTunnelReconnect', ms: WEB_TUNNEL_RECONNECT_DELAY_MS },
        { type: 'startTimer', timer: 'webTunnelBusy', ms: WEB_TUNNEL_BUSY_MS },
      );
    case 'timerFired':
      return timerFired(state, event.timer);
  }
}

function timerFired(state: TunnelSessionState, timer: SessionTimer): Transition {
  switch (timer) {
    case 'reconfiguring':
      return only(withChanges(state, { isReconfiguring: false }), {
        type: 'logInfo',
        line: '[Connection Reporting] isReconfiguring auto-cleared after 60s timeout - possible stuck flag',
      });
    case 'webTunnelBusy':
      return only(withChanges(state, { webTunnelReconnecting: false }), {
        type: 'notifyWebTunnelBusy',
        busy: false,
      });
    case 'webTunnelReconnect':
      // Not refused by the disconnect that may still run.
      return only(state, { type: 'connect', skipInProgressCheck: true });
    default:
      // The pipeline's own waits: whoever started them is told, the state stays.
      return only(state);
  }
}
