// The registration directory: which command center serves an invitation code.
import type { OrgContext } from './context';
import { HttpError, sendJson, type Route } from './http';

export function directoryRoutes(ctx: OrgContext): Route[] {
  return [
    {
      id: 'config_url',
      method: 'GET',
      path: '/api/v1/config_url',
      handler: (_req, res, url) => {
        const code = url.searchParams.get('invite_code');
        // A missing parameter (null) and an empty one both end here with 400; a code that is given
        // but matches no invitation exactly, case included, gets 404.
        if (!code) throw new HttpError(400, 'invite_code is required');
        const known = ctx.fixture.invitations.some((i) => i.code === code);
        if (!known) throw new HttpError(404, 'Invitation code not found');
        // Every known code gets the same answer: one organisation, one command center.
        sendJson(res, 200, {
          command_center_url: ctx.urls.commandCenterUrl,
          org_id: ctx.fixture.organisation.org_id,
        });
      },
    },
  ];
}
