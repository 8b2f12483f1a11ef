// What the organisation remembers during one run: seeded from the fixture at every start,
// held in memory only, and open to tests for inspection.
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
  registeredInRun: boolean;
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
  readonly devices = new Map<string, DeviceState>();
  readonly certificates = new Map<string, IssuedCertRecord>();
  readonly registrations = new Map<string, PendingRegistration>();
  readonly outbox: Email[] = [];
  readonly sbxcodes = new Map<string, SbxCode>();
  readonly challenges = new Map<string, Challenge>();
  readonly sessions: SessionRecord[] = [];
  readonly uploadSlots = new Map<string, UploadSlot>();
  readonly uploads: ReceivedUpload[] = [];
  readonly peers = new Map<string, TunnelPeer>();
  readonly appVersions = new Map<string, string>();
  /** Every refresh token the trust provider issued this run, by value, for the secrets check. */
  readonly refreshTokensIssued = new Set<string>();
  private nextPeerAddress = 2;

  constructor(readonly fixture: Fixture) {
    for (const d of fixture.devices) {
      const trust = computeTrust(fixture.trust_policy, {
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
        registeredInRun: false,
      });
    }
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
   * user's device seen most recently in this run.
   */
  currentDevice(user: string, serial?: string): DeviceState | undefined {
    if (serial) {
      const named = this.devices.get(serial);
      return named && named.user === user ? named : undefined;
    }
    const mine = this.devicesOf(user).filter((d) => d.registeredInRun);
    return mine.sort((a, b) => b.lastSeen - a.lastSeen)[0];
  }

  /** A fresh address inside the tunnel for a WireGuard key (the same key keeps its address). */
  peerAddress(publicKey: string): string {
    const known = this.peers.get(publicKey);
    if (known) return known.localIp;
    const n = this.nextPeerAddress;
    this.nextPeerAddress += 1;
    return `100.64.${Math.floor(n / 250)}.${(n % 250) + 2}`;
  }
}
