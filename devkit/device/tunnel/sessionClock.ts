import type { LongTimer } from '../../net/longTimer';
import type { Timing } from './engine';
import type { RunTimers } from './timers';

export interface Notice {
  kind: 'session_nearing_expiry' | 'session_expired';
  title: string;
  body: string;
  /** Where tapping it leads in the app. */
  link: string;
  at: number;
}

/** The phone's notice that the session ends soon, or has ended. */
export function sessionNotice(expired: boolean): Notice {
  return expired
    ? {
        kind: 'session_expired',
        title: 'Session expired',
        body: 'Your Zelkor session has ended. Sign in again to reconnect.',
        // Settings shows the ended session and renews it.
        link: 'zelkor://settings',
        at: Date.now(),
      }
    : {
        kind: 'session_nearing_expiry',
        title: 'Session ending soon',
        body: 'Your Zelkor session ends soon. Renew it in Settings.',
        link: 'zelkor://settings',
        at: Date.now(),
      };
}

interface SessionClockDeps {
  timing: Timing;
  timers: RunTimers;
  notify: (notice: Notice) => void;
  /** The session of the tunnel has ended: the tunnel stops. */
  expire: (tunnelId: string) => void;
}

/**
 * Each tunnel's session end, as the app last set it, and the running tunnel's two moments:
 * the nearing-expiry notice before the end, and the end itself.
 */
export function createSessionClock({ timing, timers, notify, expire }: SessionClockDeps) {
  const ends = new Map<string, number>();
  let armed: LongTimer[] = [];

  function clear() {
    armed.forEach((t) => timers.cancel(t));
    armed = [];
  }

  return {
    /** Milliseconds since the epoch. */
    setEnd(tunnelId: string, endMs: number) {
      ends.set(tunnelId, endMs);
    },
    /** Arms the running tunnel's session; a tunnel without an end is never expired. */
    arm(tunnelId: string) {
      clear();
      const end = ends.get(tunnelId);
      if (!end) return;
      const left = end - Date.now();
      if (left > timing.expiryWarningMs) {
        armed.push(timers.later(left - timing.expiryWarningMs, () => notify(sessionNotice(false))));
      }
      armed.push(timers.later(Math.max(0, left), () => expire(tunnelId)));
    },
    clear,
    ends: () => Object.fromEntries(ends),
  };
}
