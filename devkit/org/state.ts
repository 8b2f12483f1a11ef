// What the organisation remembers, kept in its database across restarts: seeded from the
// fixture when the database is new, and open to tests for inspection. Every record read is a
// copy: a change lands only when it is written back.
import type { List, OrgDatabase, Table } from './database';
import type { Fixture, FixtureUser } from './fixture';
import { computeTrust, type TrustResult } from './trust';

export interface DeviceState {
  serial: string;
  user: string;
  friendlyName: string;
  model: string;
  platform: string;
  os: string;
  ownership: string;
  architecture: string;
  appVersion: string;
  trust: TrustResult;
  /** Milliseconds since the epoch of the last registration or report. */
  lastSeen: number;
  banned: boolean;
  /** Registered through this organisation (the fixture's other devices are not). */
  registered: boolean;
}

export interface IssuedCertRecord {
  serialNumber: string;
  deviceSerial: string;
  user: string;
  notAfter: number;
  revoked: boolean;
}

export interface PendingRegistration {
  reqId: string;
  user: string;
  exp: string;
  hash: string;
  passcode: string;
  attempts: number;
  used: boolean;
}

export interface Email {
  to: string;
  subject: string;
  text: string;
  /** The passcode the mail carries, for tests. */
  passcode: string;
  at: string;
}

export interface SbxCode {
  code: string;
  state: string;
  user: string;
  device: string;
  expiresAt: number;
  used: boolean;
}

export interface Challenge {
  code: string;
  state: string;
  host: string;
  challenge: string;
  deepLink: string;
  expiresAt: number;
  /** When set, only this user may answer. */
  user?: string;
  answeredBy?: { user: string; device?: string; at: string };
}

export interface SessionRecord {
  at: string;
  user: string;
  device?: string;
  is_connected: boolean;
  tunnel_details: Record<string, unknown>;
  accesstier_ips?: unknown[];
}

export interface UploadSlot {
  id: string;
  user: string;
  expiresAt: number;
  signature: string;
  used: boolean;
}

export interface ReceivedUpload {
  id: string;
  user: string;
  at: string;
  /** The body exactly as sent (the app sends the archive as Base64 text). */
  body: string;
  bytes: number;
}

export interface TunnelPeer {
  publicKey: string;
  tunnelId: string;
  user: string;
  device?: string;
  localIp: string;
}

export class OrgState {
  readonly devices: Table<DeviceState>;
  readonly certificates: Table<IssuedCertRecord>;
  readonly registrations: Table<PendingRegistration>;
  readonly sbxcodes: Table<SbxCode>;
  readonly challenges: Table<Challenge>;
  readonly uploadSlots: Table<UploadSlot>;
  readonly peers: Table<TunnelPeer>;
  readonly appVersions: Table<string>;
  private readonly mail: List<Email>;
  private readonly sessionList: List<SessionRecord>;
  private readonly uploadList: List<ReceivedUpload>;
  /** Every refresh token the trust provider issued this run, by value, for the secrets check. */
  readonly refreshTokensIssued = new Set<string>();

  constructor(
    readonly fixture: Fixture,
    private readonly db: OrgDatabase,
  ) {
    this.devices = db.table('devices');
    this.certificates = db.table('certificates');
    this.registrations = db.table('registrations');
    this.sbxcodes = db.table('sbxcodes');
    this.challenges = db.table('challenges');
    this.uploadSlots = db.table('upload_slots');
    this.peers = db.table('peers');
    this.appVersions = db.table('app_versions');
    this.mail = db.list('outbox');
    this.sessionList = db.list('sessions');
    this.uploadList = db.list('uploads');
    if (db.created) db.transaction(() => this.seed());
  }

  /** The users' other devices of the fixture, as a new organisation knows them. */
  private seed() {
    for (const d of this.fixture.devices) {
      const trust = computeTrust(this.fixture.trust_policy, {
        os_name: d.Platform,
        os_version: '99',
        screen_lock_enabled: 'true',
        not_jailbroken: 'true',
      });
      this.devices.set(d.SerialNumber, {
        serial: d.SerialNumber,
        user: d.user,
        friendlyName: d.DeviceFriendlyName,
        model: d.Model,
        platform: d.Platform,
        os: d.Platform,
        ownership: d.Ownership,
        architecture: 'x86_64',
        appVersion: '',
        trust: { ...trust, value: d.trust.score, level: d.trust.level },
        lastSeen: 0,
        banned: false,
        registered: false,
      });
    }
  }

  /** The e-mails sent, oldest first. */
  get outbox(): Email[] {
    return this.mail.all();
  }

  /** Tunnel connection reports, oldest first. */
  get sessions(): SessionRecord[] {
    return this.sessionList.all();
  }

  /** Log archives received, oldest first. */
  get uploads(): ReceivedUpload[] {
    return this.uploadList.all();
  }

  sendMail(mail: Email): void {
    this.mail.push(mail);
  }

  addSession(session: SessionRecord): void {
    this.sessionList.push(session);
  }

  addUpload(upload: ReceivedUpload): void {
    this.uploadList.push(upload);
  }

  /** Runs `work` in one transaction: all its writes land, or none. */
  transaction<R>(work: () => R): R {
    return this.db.transaction(work);
  }

  user(id: string): FixtureUser | undefined {
    return this.fixture.users.find((u) => u.id === id);
  }

  userByEmail(email: string): FixtureUser | undefined {
    const wanted = email.trim().toLowerCase();
    return this.fixture.users.find(
      (u) => u.email.toLowerCase() === wanted || u.id === email.trim(),
    );
  }

  devicesOf(user: string): DeviceState[] {
    return [...this.devices.values()].filter((d) => d.user === user);
  }

  /**
   * The device a request speaks for: the one named in the token when it carries one, else the
   * user's registered device seen most recently.
   */
  currentDevice(user: string, serial?: string): DeviceState | undefined {
    if (serial) {
      const named = this.devices.get(serial);
      return named && named.user === user ? named : undefined;
    }
    const mine = this.devicesOf(user).filter((d) => d.registered);
    return mine.sort((a, b) => b.lastSeen - a.lastSeen)[0];
  }

  /** A fresh address inside the tunnel for a WireGuard key (the same key keeps its address). */
  peerAddress(publicKey: string): string {
    const known = this.peers.get(publicKey);
    if (known) return known.localIp;
    return this.db.transaction(() => {
      const n = this.db.meta<number>('next_peer_address') ?? 2;
      this.db.setMeta('next_peer_address', n + 1);
      return `100.64.${Math.floor(n / 250)}.${(n % 250) + 2}`;
    });
  }
}
