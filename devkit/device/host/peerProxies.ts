import type { LogFile } from '../nativeLog';
import { type PeerProxy, startPeerProxy } from '../peerProxy';
import { isLoopbackHttps } from './pageOrigins';

interface PeerProxiesDeps {
  /** HTTPS origins of the organisation, given loopback stand-ins from the start. */
  peers: string[];
  /** An origin the app asks for → the loopback origin that serves it. */
  aliases: Record<string, string>;
  trust: () => string[];
  tunnel: {
    /** Whether the tunnel swallows the app's traffic. */
    swallowsTraffic(): boolean;
    /** Whether the public resolver's requests go unanswered. */
    resolverUnanswered(): boolean;
  };
  pageAllowed: (origin: string) => boolean;
  log: LogFile;
}

/**
 * The device's network for the page: a loopback stand-in per organisation origin (and per
 * loopback HTTPS origin the page asks for), the names the device's network gives to the
 * organisation, and the public resolver's stand-in. Stand-ins of other kinds (the private
 * services') join the same table.
 */
export function createPeerProxies(deps: PeerProxiesDeps) {
  const proxies = new Map<string, PeerProxy>();
  const pending = new Map<string, Promise<PeerProxy>>();
  const peers = new Set(deps.peers);
  const resolvers = new Set<string>();
  const aliases = new Map(Object.entries(deps.aliases));

  /** The address the device's network really reaches for an address the app asks for. */
  const reach = (url: string) => {
    for (const [alias, target] of aliases) {
      if (url === alias || url.startsWith(alias + '/') || url.startsWith(alias + '?')) {
        return target + url.slice(alias.length);
      }
    }
    return url;
  };

  const rewrite = (text: string) => {
    let out = text;
    for (const [seen, proxy] of proxies) {
      if (!aliases.has(seen)) out = out.split(proxy.target).join(proxy.origin);
    }
    return out;
  };

  function proxyFor(origin: string): Promise<PeerProxy> | null {
    let target: string;
    try {
      target = new URL(origin).origin;
    } catch {
      return null;
    }
    const known = proxies.get(target);
    if (known) return Promise.resolve(known);
    if (!peers.has(target) && !aliases.has(target) && !isLoopbackHttps(target)) return null;
    let starting = pending.get(target);
    if (!starting) {
      starting = startPeerProxy(reach(target), {
        trust: deps.trust,
        swallows: () =>
          deps.tunnel.swallowsTraffic() ||
          (resolvers.has(target) && deps.tunnel.resolverUnanswered()),
        rewrite,
        pageAllowed: deps.pageAllowed,
        log: deps.log,
      }).then((proxy) => {
        proxies.set(target, proxy);
        pending.delete(target);
        return proxy;
      });
      pending.set(target, starting);
    }
    return starting;
  }

  return {
    reach,
    proxyFor,
    /** Opens the stand-ins of the peers and aliases known so far. */
    async openKnown() {
      await Promise.all([...peers, ...aliases.keys()].map((peer) => proxyFor(peer)));
    },
    async addPeers(more: string[], moreAliases: Record<string, string> = {}) {
      more.forEach((p) => peers.add(new URL(p).origin));
      Object.entries(moreAliases).forEach(([a, t]) => aliases.set(new URL(a).origin, t));
      await Promise.all([...more, ...Object.keys(moreAliases)].map((p) => proxyFor(p)));
    },
    async addResolver(origin: string, target: string) {
      const name = new URL(origin).origin;
      aliases.set(name, target);
      resolvers.add(name);
      await proxyFor(name);
    },
    has: (origin: string) => proxies.has(origin),
    add(origin: string, proxy: PeerProxy) {
      proxies.set(origin, proxy);
    },
    /** Each origin with its stand-in's origin. */
    origins: () => Object.fromEntries([...proxies].map(([k, v]) => [k, v.origin])),
    async close() {
      await Promise.all([...proxies.values()].map((p) => p.close()));
    },
  };
}
