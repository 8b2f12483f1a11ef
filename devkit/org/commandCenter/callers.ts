// Who calls the command center's end-user endpoints: the token of the app's reporting or login
// client, for this organisation.
import type { IncomingMessage } from 'node:http';
import { authorise, type Caller, checkOrgHeader, type OrgContext } from '../context';

export function reportingCaller(ctx: OrgContext, req: IncomingMessage): Promise<Caller> {
  checkOrgHeader(ctx, req);
  return authorise(ctx, req, [ctx.fixture.clients.reporting_client_id]);
}

export function loginCaller(ctx: OrgContext, req: IncomingMessage): Promise<Caller> {
  checkOrgHeader(ctx, req);
  return authorise(ctx, req, [ctx.fixture.clients.login_client_id]);
}

/** The second version's answers wrap their value in `{ data }`. */
export const v2 = (data: unknown) => ({ data });
