// The DNS health row: what it shows, and the test a press runs.
import { getString } from '../../ui/strings';

/** The four values the DNS health row draws. */
export interface DnsHealthState {
  status: string;
  testing: boolean;
  ok: boolean;
  failed: boolean;
}

export function idleDnsHealth(): DnsHealthState {
  return { status: getString('tapToTestDnsHealth'), testing: false, ok: false, failed: false };
}

/** How the test reads and changes the row; changes after the screen closed are dropped. */
export interface DnsHealthRow {
  get(): DnsHealthState;
  set(patch: Partial<DnsHealthState>): void;
}

/**
 * The DNS health test a press on the row runs. Not built yet: the row keeps its idle text.
 * This is the one place the test binds to the settings screen.
 */
export async function testAndFixDNS(_row: DnsHealthRow): Promise<void> {}
