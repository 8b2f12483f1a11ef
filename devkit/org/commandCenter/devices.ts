// The user's devices and what they report: the device list, the device's features (which set
// its trust), the web services the user may open, and the app version the device runs.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OrgContext } from '../context';
import { HttpError, isRecord, readJson, requireTexts, sendJson, type Route } from '../http';
import { computeTrust, nestedTrust } from '../trust';
import { reportingCaller } from './callers';

export function deviceRoutes(ctx: OrgContext): Route[] {
  return [
    {
      id: 'devices',
      method: 'GET',
      path: '/api/v1/enduser_facing/devices',
      handler: (req, res) => sendDevices(ctx, req, res),
    },
    {
      id: 'device_features',
      method: 'POST',
      path: '/api/v1/enduser_facing/device_features',
      handler: (req, res) => recordDeviceFeatures(ctx, req, res),
    },
    {
      id: 'services',
      method: 'GET',
      path: '/api/v1/enduser_facing/services',
      handler: (req, res) => sendServices(ctx, req, res),
    },
    {
      id: 'app_version',
      method: 'PUT',
      path: '/api/v1/enduser_facing/app_version',
      handler: (req, res) => recordAppVersion(ctx, req, res),
    },
  ];
}

/**
 * Answers with a bare array, the devices the state holds for the token's user, each reshaped to
 * the field names of this endpoint.
 */
async function sendDevices(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { user } = await reportingCaller(ctx, req);
  // lastSeen is held in milliseconds and sent as ISO text; 0 or a missing value gives an empty
  // string instead of a date in 1970.
  sendJson(
    res,
    200,
    ctx.state.devicesOf(user.id).map((d) => ({
      DeviceFriendlyName: d.friendlyName,
      Model: d.model,
      SerialNumber: d.serial,
      Platform: d.platform,
      OS: d.os,
      Ownership: d.ownership,
      AppVersion: d.appVersion,
      Banned: d.banned,
      LastSeen: d.lastSeen ? new Date(d.lastSeen).toISOString() : '',
      trust: nestedTrust(d.trust),
    })),
  );
}

/**
 * Checks the whole report before touching state, so a refused one changes nothing. The computed
 * trust goes back as it is, whereas the device list passes the stored value through nestedTrust.
 */
async function recordDeviceFeatures(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { state } = ctx;
  const { user, claims } = await reportingCaller(ctx, req);
  const body = await readJson(req);
  if (!isRecord(body) || body.kind !== 'ZelkorDeviceFeatures') {
    throw new HttpError(400, 'kind must be ZelkorDeviceFeatures');
  }
  // The group name takes letters, digits, dots and hyphens in either case: "a.b/v1" passes,
  // "a_b/v1" and "a.b/v2" get a 400.
  if (typeof body.apiVersion !== 'string' || !/^[a-z0-9.-]+\/v1$/i.test(body.apiVersion)) {
    throw new HttpError(400, 'apiVersion must be a group name followed by /v1');
  }
  const spec = requireTexts(body.spec, [
    'source',
    'source_type',
    'os_name',
    'os_version',
    'os_build',
  ]);
  const flags = isRecord(body.spec) ? body.spec : {};
  for (const flag of ['screen_lock_enabled', 'not_jailbroken']) {
    // The flags travel as text, so a JSON true is refused just like a missing flag.
    if (flags[flag] !== 'true' && flags[flag] !== 'false')
      throw new HttpError(400, `${flag} must be "true" or "false"`);
  }
  // Looked up after the body has been awaited: no other request can run between this read and the
  // write below, which puts back a copy of the whole record.
  const device = state.currentDevice(user.id, claims.zlk_device);
  const trust = computeTrust(
    ctx.fixture.trust_policy,
    {
      os_name: spec.os_name,
      os_version: spec.os_version,
      screen_lock_enabled: String(flags.screen_lock_enabled),
      not_jailbroken: String(flags.not_jailbroken),
    },
    device?.banned ?? false,
  );
  // Without a matching device the trust is still computed, as not banned, and answered, but
  // nothing is stored.
  if (device) state.devices.set(device.serial, { ...device, trust, lastSeen: Date.now() });
  sendJson(res, 200, trust);
}

async function sendServices(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { user } = await reportingCaller(ctx, req);
  // One shared group is enough, and a service matching through two groups is still listed once. A
  // service with an empty group list is shown to nobody. Metadata goes out as JSON text inside the
  // JSON answer, so the client has to parse it separately.
  sendJson(
    res,
    200,
    ctx.fixture.services
      .filter((s) => s.groups.some((g) => user.groups.includes(g)))
      .map((s) => ({
        ServiceID: s.ServiceID,
        Metadata: JSON.stringify(s.Metadata),
        Enabled: true,
      })),
  );
}

async function recordAppVersion(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { state } = ctx;
  const { user, claims } = await reportingCaller(ctx, req);
  const f = requireTexts(await readJson(req), ['app_version']);
  const device = state.currentDevice(user.id, claims.zlk_device);
  // The version is kept per user even when no device matches the token; the transaction ties that
  // entry to the device's copy.
  state.transaction(() => {
    state.appVersions.set(user.id, f.app_version);
    if (device) state.devices.set(device.serial, { ...device, appVersion: f.app_version });
  });
  sendJson(res, 200, {
    app_version: f.app_version,
    latest_app_version: ctx.fixture.organisation.latest_app_version,
  });
}
