import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export type TunnelMode = { kind: 'real' } | { kind: 'simulated'; reason: string };

const TOOLS = ['ip', 'wireguard-go', 'wg', 'nft'];

function onPath(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether this machine can carry a real WireGuard tunnel between network namespaces: root on
 * Linux with the TUN device and the userspace WireGuard tools. ZELKOR_TUNNEL=simulated keeps
 * the simulated tunnel anyway.
 */
export function chooseTunnelMode(
  env: NodeJS.ProcessEnv = process.env,
  host: { platform: NodeJS.Platform; uid?: number } = {
    platform: process.platform,
    uid: process.getuid?.(),
  },
): TunnelMode {
  if (env.ZELKOR_TUNNEL === 'simulated') {
    return { kind: 'simulated', reason: 'ZELKOR_TUNNEL=simulated asks for it' };
  }
  if (host.platform !== 'linux') {
    return {
      kind: 'simulated',
      reason: `network namespaces need Linux (this is ${host.platform})`,
    };
  }
  if (host.uid !== 0) {
    return {
      kind: 'simulated',
      reason: 'network namespaces need root (run as root for the real tunnel)',
    };
  }
  if (!existsSync('/dev/net/tun')) return { kind: 'simulated', reason: '/dev/net/tun is missing' };
  const missing = TOOLS.filter((t) => !onPath(t));
  if (missing.length) {
    return {
      kind: 'simulated',
      reason: `missing ${missing.join(', ')} (apt-get install wireguard-go wireguard-tools nftables iproute2)`,
    };
  }
  // A container may be root yet be refused new network namespaces.
  const probe = spawnSync('unshare', ['--net', 'true'], { stdio: 'ignore' });
  if (!probe.error && probe.status !== 0) {
    return { kind: 'simulated', reason: 'this machine refuses new network namespaces' };
  }
  return { kind: 'real' };
}

export function describeMode(mode: TunnelMode): string {
  return mode.kind === 'real'
    ? 'real WireGuard tunnel (wireguard-go in network namespaces)'
    : `simulated tunnel (${mode.reason})`;
}
