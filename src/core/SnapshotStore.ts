/**
 * A value that changes over time and tells its listeners, in the shape `useSyncExternalStore`
 * reads: `get` answers the current value, `subscribe` adds a listener and answers its removal.
 */
export class SnapshotStore<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  get = (): T => this.value;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Replaces the value and tells every listener. */
  set(value: T): void {
    this.value = value;
    this.listeners.forEach((listener) => listener());
  }
}
