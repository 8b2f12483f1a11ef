// Whether any tunnel is up, as the request pipeline asks it below the services. The tunnel
// device owner hands the same rule to everyone else, so there is one reading of it.
import type { TunnelModule } from './TunnelModule';

type ActiveTunnels = Pick<TunnelModule, 'getActiveTunnels'>;

/** The request pipeline's question: is any tunnel up? A non-empty list; a failed call is no. */
export async function isAnyTunnelActive(tunnel: ActiveTunnels): Promise<boolean> {
  try {
    const active = await tunnel.getActiveTunnels();
    return Array.isArray(active?.data) && active.data.length > 0;
  } catch {
    return false;
  }
}
