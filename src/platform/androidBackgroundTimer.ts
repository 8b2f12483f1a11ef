// Android pauses JavaScript timers while the app is in the background unless a headless task
// runs. The session timer therefore holds a small foreground service open while it runs.
import { intervalTimer } from './intervalTimer';
import type { BackgroundTimer } from './types';

export interface KeepAlive {
  start(task: () => Promise<void>, options: object): Promise<void>;
  stop(): Promise<void>;
}

function loadKeepAlive(): KeepAlive {
  // Loaded on first use, so that tests and the web build never pull the native module in.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-background-actions').default as KeepAlive;
}

const SERVICE_OPTIONS = {
  taskName: 'ZelkorSessionTimer',
  taskTitle: 'Zelkor',
  taskDesc: 'Watching your secure session',
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  foregroundServiceType: ['dataSync'],
};

export function androidBackgroundTimer(load: () => KeepAlive = loadKeepAlive): BackgroundTimer {
  const timer = intervalTimer();
  let release: (() => void) | null = null;

  const keepAlive = () => {
    if (release) return;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Without the service the timer still runs while the app is in the foreground.
    Promise.resolve()
      .then(() => load().start(() => held, SERVICE_OPTIONS))
      .catch(() => {});
  };

  return {
    start(periodMs, tick) {
      timer.start(periodMs, tick);
      keepAlive();
    },
    stop() {
      timer.stop();
      if (!release) return;
      release();
      release = null;
      Promise.resolve()
        .then(() => load().stop())
        .catch(() => {});
    },
  };
}
