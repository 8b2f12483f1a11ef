/** The synchronous reads and writes of the platform key store. */
export interface SyncSecrets {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
}

const DEVICE_ID_NAME = 'zelkor_device_id';

/**
 * This phone's identifier where the platform offers none that can be read at once (iOS): made
 * at first use and kept in the key store, so the backend knows the phone by it on every run.
 * An unreachable key store yields "" for now and is asked again at the next read.
 */
export function keptDeviceId(secrets: SyncSecrets, newId: () => string): () => string {
  let id: string | undefined;
  return () => {
    if (id) return id;
    try {
      let stored = secrets.getItem(DEVICE_ID_NAME);
      if (!stored) {
        stored = newId();
        secrets.setItem(DEVICE_ID_NAME, stored);
      }
      id = stored;
      return id;
    } catch {
      return '';
    }
  };
}
