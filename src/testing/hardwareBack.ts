// The phone's hardware back button for screen tests: listeners are kept as the platform keeps
// them, and a press reaches the latest first until one consumes it (the navigator's own
// listener goes back when nothing before it did).
import { BackHandler } from 'react-native';

export function installHardwareBack(): { press(): boolean; listeners(): number } {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const at = listeners.lastIndexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  });
  return {
    press() {
      for (let i = listeners.length - 1; i >= 0; i -= 1) if (listeners[i]()) return true;
      return false;
    },
    listeners: () => listeners.length,
  };
}
