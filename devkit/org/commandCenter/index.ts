// The command center: device configuration and registration, service tunnels, the user's
// devices and services, and troubleshooting. Each group of endpoints is a module of its own.
import type { OrgContext } from '../context';
import type { Route } from '../http';
import { deviceRoutes } from './devices';
import { registrationRoutes } from './registration';
import { supportRoutes } from './support';
import { tunnelRoutes } from './tunnels';

export function commandCenterRoutes(ctx: OrgContext): Route[] {
  return [
    ...registrationRoutes(ctx),
    ...tunnelRoutes(ctx),
    ...deviceRoutes(ctx),
    ...supportRoutes(ctx),
  ];
}
