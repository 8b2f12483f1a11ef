import { jwtDecode, type JwtPayload } from 'jwt-decode';

import { platform } from '../platform';
import { ConfigKey } from './configKeys';
import {
  createRecordCipher,
  isSealedRecord,
  newRecordKey,
  RECORD_KEY_NAME,
  type RecordCipher,
} from './recordCipher';

export { ConfigKey } from './configKeys';

export type ConfigValue =
  string | string[] | number | boolean | null | ConfigRecord | ConfigValue[];
export interface ConfigRecord {
  [key: string]: ConfigValue | undefined;
}

const STORAGE_KEY = 'config';

/** Claims of a stored token, or null when the text is not a decodable token. */
function claimsOf(token: unknown): JwtPayload | null {
  if (typeof token !== 'string' || token === '') return null;
  try {
    return jwtDecode<JwtPayload>(token);
  } catch {
    return null;
  }
}

const nowSeconds = () => Date.now() / 1000;

/** Largest distance from the epoch a time can have (ms): beyond it a date cannot be formed. */
const MAX_TIME_MS = 8.64e15;

/**
 * The `exp` claim in seconds when it is a time that can be represented; `null` when it is
 * missing, not a number, not finite, or so far out that a date cannot be formed from it.
 * Callers treat such an expiry as passed.
 */
function expiryOf(claims: JwtPayload | null): number | null | undefined {
  const exp: unknown = claims?.exp;
  if (exp === undefined) return undefined;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
  return Math.abs(exp * 1000) <= MAX_TIME_MS ? exp : null;
}

/** A change to the record, kept so that it can be replayed over the sealed record. */
type Change = { replacesAll: boolean; apply: (record: ConfigRecord) => ConfigRecord };

export interface ConfigServiceOptions {
  /** The cipher of the stored record, given the function that supplies its key. */
  cipher?: (keyText: () => Promise<string>) => RecordCipher;
  /** Waits between the attempts to read the record and its key at start (ms). */
  startRetriesMs?: number[];
  /** Waits between later attempts while the key stays unreadable (ms); the last repeats. */
  laterRetriesMs?: number[];
  /** How long one read of the record or its key may take before it counts as failed (ms). */
  readLimitMs?: number;
}

const asRecord = (parsed: unknown): ConfigRecord =>
  parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ConfigRecord) : {};

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * A read of the stored record or its key that has not answered in this time counts as a
 * failed read: the splash must not wait on a key store that never answers, and a read that
 * answers later is tried again by the retries.
 */
const READ_LIMIT_MS = 1000;

function readWithin<T>(read: () => Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), limitMs);
    Promise.resolve()
      .then(read)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

/**
 * The app's one persistent record: answered from memory, written whole (encrypted) after
 * every change. Writes go out one at a time in the order of the changes, and a write that
 * is still waiting is replaced by a newer one, so the latest record always lands last.
 *
 * While the key store cannot give the key of a sealed record (on iOS an item kept "after
 * first unlock" is unreadable until the phone is first unlocked), the app runs on an empty
 * record in memory and nothing is written over the sealed one: the changes wait, and once the
 * key can be read they are replayed over the opened record and written.
 */
export class ConfigService {
  private config: ConfigRecord = {};
  private queued: string | null = null;
  private flushing: Promise<void> | null = null;
  private readonly cipher: RecordCipher;
  private readonly startRetriesMs: number[];
  private readonly laterRetriesMs: number[];
  /** The key store text of the record key, once read or made. */
  private keyText: string | null = null;
  /**
   * Whether a record may be sealed under a freshly made key (none is stored to lose). Before
   * the first load nothing is known to be lost, as for a store used without loading.
   */
  private mayMakeKey = true;
  /** Set while the stored record could not be read: changes wait in `pending`. */
  private locked = false;
  private pending: Change[] = [];
  private unlocking: Promise<boolean> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private laterAttempt = 0;
  private readonly readLimitMs: number;
  /** Set once `init` has returned: an unlock after it is a late one. */
  private initReturned = false;
  private readonly lateOpenListeners = new Set<() => void>();

  constructor(options: ConfigServiceOptions = {}) {
    const makeCipher =
      options.cipher ??
      ((keyText: () => Promise<string>) => createRecordCipher(undefined, keyText));
    this.cipher = makeCipher(() => this.writeKey());
    this.startRetriesMs = options.startRetriesMs ?? [100, 300, 900];
    this.laterRetriesMs = options.laterRetriesMs ?? [2000, 5000, 15000, 30000];
    this.readLimitMs = options.readLimitMs ?? READ_LIMIT_MS;
  }

  async init(): Promise<void> {
    this.config = {};
    this.locked = true;
    this.mayMakeKey = false;
    this.initReturned = false;
    try {
      for (let attempt = 0; ; attempt += 1) {
        if (await this.unlock()) return;
        if (attempt >= this.startRetriesMs.length) break;
        await sleep(this.startRetriesMs[attempt]);
      }
      this.scheduleRetry();
    } finally {
      this.initReturned = true;
    }
  }

  /**
   * Calls `listener` when the stored record opens after `init` returned without it (the key
   * store answered late); the record then holds what was stored, with the changes made since.
   * Returns the unsubscription.
   */
  onOpenedLate(listener: () => void): () => void {
    this.lateOpenListeners.add(listener);
    return () => this.lateOpenListeners.delete(listener);
  }

  /** Whether the stored record is still waiting for its key (changes are not yet written). */
  isWaitingForKey(): boolean {
    return this.locked;
  }

  setConfig(record: ConfigRecord): void {
    this.change(true, () => ({ ...record }));
  }

  getValue(key: ConfigKey | string): string | undefined {
    return this.config[key] as string | undefined;
  }

  getArrValue(key: ConfigKey | string): string[] | undefined {
    return this.config[key] as string[] | undefined;
  }

  setValue(key: ConfigKey | string, value: ConfigValue): void {
    this.change(false, (record) => ({ ...record, [key]: value }));
  }

  setValues(values: ConfigRecord): void {
    this.change(false, (record) => ({ ...record, ...values }));
  }

  removeValue(key: ConfigKey | string): void {
    this.change(false, (record) => {
      const { [key]: _removed, ...rest } = record;
      return rest;
    });
  }

  isRegistered(): boolean {
    const token = this.config[ConfigKey.REPORTING_TOKEN];
    return typeof token === 'string' && token !== '';
  }

  isReportingTokenValid(): boolean {
    if (!this.isRegistered()) return false;
    const exp = expiryOf(claimsOf(this.config[ConfigKey.REPORTING_TOKEN]));
    return typeof exp === 'number' && exp > nowSeconds();
  }

  isReportingTokenNearExpiry(fraction: number): boolean {
    if (!this.isRegistered()) return false;
    const claims = claimsOf(this.config[ConfigKey.REPORTING_TOKEN]);
    // A stored token that cannot be read counts as expired, so that it gets renewed.
    if (!claims) return true;
    const { iat } = claims;
    const exp = expiryOf(claims);
    // An expiry that is no representable time counts as passed.
    if (exp === null) return true;
    if (!iat || !exp) return false;
    const lifetime = exp - iat;
    if (lifetime <= 0) return false;
    return (exp - nowSeconds()) / lifetime <= fraction;
  }

  getLoginTokenExpiration(): number {
    // 0 (long passed) also for an expiry that is no representable time.
    const exp = expiryOf(claimsOf(this.config[ConfigKey.LOGIN_TOKEN]));
    return typeof exp === 'number' ? exp * 1000 : 0;
  }

  unregister(): void {
    this.change(true, () => ({}));
  }

  /** Resolves once every write issued so far has reached storage (or failed). */
  flush(): Promise<void> {
    return this.flushing ?? Promise.resolve();
  }

  private change(replacesAll: boolean, apply: Change['apply']): void {
    this.config = apply(this.config);
    if (!this.locked) {
      this.write();
      return;
    }
    this.pending.push({ replacesAll, apply });
    void this.unlock();
  }

  /**
   * One attempt to read the stored record and its key. A record that is there but whose key
   * cannot be read (the read fails or answers nothing) leaves the store locked; a record that
   * opens under a readable key, or that truly cannot be opened (another key, tampered), ends
   * the lock, and the waiting changes are replayed over it.
   */
  private unlock(): Promise<boolean> {
    if (!this.locked) return Promise.resolve(true);
    this.unlocking ??= this.tryUnlock().finally(() => {
      this.unlocking = null;
    });
    return this.unlocking;
  }

  private async tryUnlock(): Promise<boolean> {
    let sealed: string | null;
    let key: string | null = null;
    try {
      sealed = await readWithin(() => platform.storage.getItem(STORAGE_KEY), this.readLimitMs);
      // Text that is not one of our envelopes holds nothing a key could open.
      if (sealed && !isSealedRecord(sealed)) sealed = null;
      if (sealed) {
        key = await readWithin(() => platform.secrets.getSecret(RECORD_KEY_NAME), this.readLimitMs);
      }
    } catch {
      return false;
    }
    // A record replaced as a whole no longer needs the old key: a new one may be made.
    const superseded = this.pending.some((c) => c.replacesAll);
    // The key this run already holds (read or made earlier) opens what it sealed.
    const known = key ?? this.keyText;
    if (sealed && !known && !superseded) return false;
    let base: ConfigRecord = {};
    if (sealed && known) {
      this.keyText = known;
      try {
        base = asRecord(JSON.parse(await this.cipher.open(sealed)));
      } catch {
        // Not ours to judge while the store gave no key: wait for it rather than overwrite.
        if (!key && !superseded) return false;
        base = {};
      }
    }
    this.mayMakeKey = !sealed || superseded;
    const waiting = this.pending;
    this.pending = [];
    this.locked = false;
    this.clearRetry();
    this.config = waiting.reduce((record, c) => c.apply(record), base);
    if (waiting.length > 0) this.write();
    if (this.initReturned) {
      for (const listener of this.lateOpenListeners) {
        try {
          listener();
        } catch {
          // A listener's failure is its own; the record is open either way.
        }
      }
    }
    return true;
  }

  private scheduleRetry(): void {
    if (!this.locked || this.retryTimer) return;
    const delays = this.laterRetriesMs;
    const wait = delays[Math.min(this.laterAttempt, delays.length - 1)];
    this.laterAttempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.unlock().then((open) => {
        if (!open) this.scheduleRetry();
      });
    }, wait);
    // Where timers can be told so, waiting for the key keeps no process alive on its own.
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.laterAttempt = 0;
  }

  /** The key to seal with: the one read at start, else the stored one, else a new one. */
  private async writeKey(): Promise<string> {
    if (this.keyText) return this.keyText;
    const stored = await platform.secrets.getSecret(RECORD_KEY_NAME);
    if (stored) {
      this.keyText = stored;
      return stored;
    }
    if (!this.mayMakeKey) throw new Error('the record key cannot be read');
    const fresh = newRecordKey();
    await platform.secrets.setSecret(RECORD_KEY_NAME, fresh);
    this.keyText = fresh;
    return fresh;
  }

  private write(): void {
    this.queued = JSON.stringify(this.config);
    this.flushing ??= this.drain();
  }

  private async drain(): Promise<void> {
    while (this.queued !== null) {
      const text = this.queued;
      this.queued = null;
      try {
        await platform.storage.setItem(STORAGE_KEY, await this.cipher.seal(text));
      } catch {
        // Not reported: the in-memory record stays as it is.
      }
    }
    this.flushing = null;
  }
}

export const configService = new ConfigService();
