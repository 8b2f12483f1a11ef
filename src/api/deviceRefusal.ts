import type { Subscription } from '../platform';
import type { ApiError } from './ApiError';

const listeners = new Set<() => void>();

/**
 * The backend's word that it no longer knows this device, passed on from the one place
 * answers are classified to the one place that tells the user.
 */
export const deviceRefusal = {
  /** Runs the listener each time an answer says the device is not registered. */
  onNotRegistered(listener: () => void): Subscription {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },

  /** Called with every classified backend failure. */
  report(error: ApiError): void {
    if (error.refusal !== 'deviceNotRegistered') return;
    listeners.forEach((listener) => listener());
  },
};
