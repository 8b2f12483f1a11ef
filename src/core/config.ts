import { jwtDecode, type JwtPayload } from 'jwt-decode';

import { platform } from '../platform';
import { ConfigKey } from './configKeys';
import { createRecordCipher, type RecordCipher } from './recordCipher';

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

/**
 * The app's one persistent record: answered from memory, written whole (encrypted) after
 * every change. Writes go out one at a time in the order of the changes, and a write that
 * is still waiting is replaced by a newer one, so the latest record always lands last.
 */
export class ConfigService {
  private config: ConfigRecord = {};
  private queued: string | null = null;
  private flushing: Promise<void> | null = null;

  constructor(private readonly cipher: RecordCipher = createRecordCipher()) {}

  async init(): Promise<void> {
    try {
      const sealed = await platform.storage.getItem(STORAGE_KEY);
      if (!sealed) {
        this.config = {};
        return;
      }
      const parsed: unknown = JSON.parse(await this.cipher.open(sealed));
      this.config =
        parsed && typeof parsed === 'object' && !Array.isArray(parsed)
          ? (parsed as ConfigRecord)
          : {};
    } catch {
      this.config = {};
    }
  }

  setConfig(record: ConfigRecord): void {
    this.config = { ...record };
    this.write();
  }

  getValue(key: ConfigKey | string): string | undefined {
    return this.config[key] as string | undefined;
  }

  getArrValue(key: ConfigKey | string): string[] | undefined {
    return this.config[key] as string[] | undefined;
  }

  setValue(key: ConfigKey | string, value: ConfigValue): void {
    this.config[key] = value;
    this.write();
  }

  setValues(values: ConfigRecord): void {
    Object.assign(this.config, values);
    this.write();
  }

  removeValue(key: ConfigKey | string): void {
    delete this.config[key];
    this.write();
  }

  isRegistered(): boolean {
    const token = this.config[ConfigKey.REPORTING_TOKEN];
    return typeof token === 'string' && token !== '';
  }

  isReportingTokenValid(): boolean {
    if (!this.isRegistered()) return false;
    const exp = claimsOf(this.config[ConfigKey.REPORTING_TOKEN])?.exp;
    return typeof exp === 'number' && exp > nowSeconds();
  }

  isReportingTokenNearExpiry(fraction: number): boolean {
    if (!this.isRegistered()) return false;
    const claims = claimsOf(this.config[ConfigKey.REPORTING_TOKEN]);
    // A stored token that cannot be read counts as expired, so that it gets renewed.
    if (!claims) return true;
    const { iat, exp } = claims;
    if (!iat || !exp) return false;
    const lifetime = exp - iat;
    if (lifetime <= 0) return false;
    return (exp - nowSeconds()) / lifetime <= fraction;
  }

  getLoginTokenExpiration(): number {
    const exp = claimsOf(this.config[ConfigKey.LOGIN_TOKEN])?.exp;
    return typeof exp === 'number' ? exp * 1000 : 0;
  }

  unregister(): void {
    this.config = {};
    this.write();
  }

  /** Resolves once every write issued so far has reached storage (or failed). */
  flush(): Promise<void> {
    return this.flushing ?? Promise.resolve();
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
