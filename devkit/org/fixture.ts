// The organisation the local stand-in serves: read from fixture.json, typed here.
import fixtureJson from './fixture.json';

type TwoFactorDelivery = 'otp' | 'email';

export interface FixtureUser {
  id: string;
  email: string;
  password: string;
  name: string;
  given_name: string;
  family_name: string;
  phone_number: string;
  groups: string[];
  roles: string[];
  /** "otp": the passcode is handed over in the first registration answer; "email": sent by e-mail. */
  two_factor: TwoFactorDelivery;
}

interface FixtureDevice {
  user: string;
  DeviceFriendlyName: string;
  Model: string;
  SerialNumber: string;
  Platform: string;
  Ownership: string;
  trust: { score: number; level: string };
}

interface CidrSet {
  include: string[];
  exclude: string[];
}

interface FixtureAccessTier {
  id: string;
  name: string;
  cname: string;
  endpoint: string;
  wireguard_public_key: string;
  tunnel_ip_address: string;
  cidrs: string[];
  public_cidrs: CidrSet;
  public_domains: CidrSet;
}

interface FixtureTunnel {
  id: string;
  name: string;
  friendly_name: string;
  description: string;
  groups: string[];
  cidrs: string[];
  name_resolution: Record<string, unknown>;
  access_tiers: FixtureAccessTier[];
}

interface FixtureService {
  ServiceID: string;
  groups: string[];
  Metadata: Record<string, unknown>;
}

export interface TrustPolicy {
  start_score: number;
  levels: { level: string; min_score: number }[];
  minimum_os_versions: Record<string, string>;
  factors: { name: string; description: string; weight: number }[];
  denied_levels: string[];
}

export interface Lifetimes {
  id_token_seconds: number;
  reporting_token_seconds: number;
  login_token_seconds: number;
  refresh_token_seconds: number;
  access_token_seconds: number;
  client_cert_seconds: number;
  two_factor_seconds: number;
  sbxcode_seconds: number;
  challenge_seconds: number;
  upload_url_seconds: number;
}

export interface Fixture {
  organisation: {
    org_id: string;
    org_name: string;
    command_center_path: string;
    support_message: string;
    support_link_url: string;
    latest_app_version: string;
  };
  clients: {
    registration_client_id: string;
    login_client_id: string;
    reporting_client_id: string;
    external_client_id: string;
  };
  lifetimes: Lifetimes;
  invitations: { code: string; description: string }[];
  users: FixtureUser[];
  devices: FixtureDevice[];
  trust_policy: TrustPolicy;
  /** The organisation's own names: what a device resolves through the tunnel. */
  names: Record<string, string[]>;
  service_tunnels: FixtureTunnel[];
  services: FixtureService[];
}

/** A fresh copy of the fixture, so that a run may change its state freely. */
export function loadFixture(): Fixture {
  return structuredClone(fixtureJson) as Fixture;
}
