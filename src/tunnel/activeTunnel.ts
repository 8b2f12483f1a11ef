// The tunnel control reads the active-tunnels answer under the rule kept with the other readings.
export { activeTunnelId } from '../services/tunnelDevice';
