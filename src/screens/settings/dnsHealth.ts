// The DNS health row: what it shows, and the test a press runs.
import {
  testAndFixDNS as runDnsHealthTest,
  type DnsHealthRow,
  type DnsHealthState,
} from '../../services/dnsHealth';
import { getString } from '../../ui/strings';

export type { DnsHealthRow, DnsHealthState } from '../../services/dnsHealth';

export function idleDnsHealth(): DnsHealthState {
  return { status: getString('tapToTestDnsHealth'), testing: false, ok: false, failed: false };
}

/**
 * The DNS health test a press on the row runs; a press while the row shows a test running is
 * ignored. This is the one place the test binds to the settings screen.
 */
export function testAndFixDNS(row: DnsHealthRow): Promise<void> {
  return runDnsHealthTest(row);
}
