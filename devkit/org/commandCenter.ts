// The command center: device configuration, registration, tunnels, devices, services, logs.
import { randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { allowedCidrs, parseCidr } from './cidr';
import { authorise, checkOrgHeader, type OrgContext } from './context';
import {
  HttpError,
  isRecord,
  readBody,
  readJson,
  requireTexts,
  sendJson,
  type Route,
} from './http';
import { CsrError, signClientCsr } from './pki';
import type { DeviceState } from './state';
import { computeTrust, nestedTrust, type TrustResult } from './trust';

/**
 * Looked up by the lower-case name; a platform that is not listed is stored as the phone sent it.
 */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };
const OWNERSHIP = ['E', 'C', 'S', 'O'];

/** The trust a freshly registered device has until it reports its features. */
const CALCULATING: TrustResult = {
  value: 0,
  level: '',
  factors: [{ name: 'Zlk', description: 'Trust factors are being calculated', value: 'false' }],
};

/**
 * Builds the route table over one shared fixture and state. A handler first settles who is asking,
 * then checks the input, then changes state, and refuses by throwing an HttpError with the status
 * to send. Nothing should be written before the checks that can refuse the request.
 */
export function commandCenterRoutes(ctx: OrgContext): Route[] {
  const { fixture, state } = ctx;
  const clients = fixture.clients;
  const tenant = fixture.organisation.command_center_path;
  // The v2 endpoints wrap their answer in a data field; the v1 endpoints, registration and
  // configuration answer without it.
  const v2 = (data: unknown) => ({ data });

  // The organisation header is checked before the token, and the token must have been issued for
  // the reporting client. Lists, reports and log slots use this one.
  const reporting = async (req: IncomingMessage) => {
    checkOrgHeader(ctx, req);
    return authorise(ctx, req, [clients.reporting_client_id]);
  };
  // The same check for the login client. Issuing certificates, tunnel configuration and allowed
  // IPs ask for this token, so a reporting token does not open them.
  const login = async (req: IncomingMessage) => {
    checkOrgHeader(ctx, req);
    return authorise(ctx, req, [clients.login_client_id]);
  };

  // Runs synchronously, because both callers use it inside state.transaction. The certificate
  // record is therefore written together with the caller's own changes.
  const issueCertificate = (csr: string, device: DeviceState) => {
    let issued;
    try {
      issued = signClientCsr(ctx.pki, csr, ctx.lifetimes.client_cert_seconds);
    } catch (error) {
      // A bad signing request is the caller's mistake and becomes a 400; any other error goes on
      // as it is.
      if (error instanceof CsrError) throw new HttpError(400, error.message);
      throw error;
    }
    // The device serial and the user are kept with the certificate so that a later change of owner
    // can find and revoke the ones to stop.
    state.certificates.set(issued.serialNumber, {
      serialNumber: issued.serialNumber,
      deviceSerial: device.serial,
      user: device.user,
      notAfter: issued.notAfter.getTime(),
      revoked: false,
    });
    return {
      client_cert: issued.certPem,
      intermediate_ca_certs: [ctx.pki.intermediate.certPem],
      root_ca_certs: [ctx.pki.root.certPem],
    };
  };

  // A tunnel that does not exist and one that none of the user's groups reaches give the same 404,
  // so the answer does not show which it was. A null id matches no tunnel.
  const tunnelFor = (user: { id: string; groups: string[] }, id: string | null) => {
    const tunnel = fixture.service_tunnels.find((t) => t.id === id);
    if (!tunnel || !tunnel.groups.some((g) => user.groups.includes(g))) {
      throw new HttpError(404, 'Service tunnel not found');
    }
    return tunnel;
  };

  return [
    {
      id: 'config',
      method: 'GET',
      path: `${tenant}/config`,
      // Asks for no token, since a phone has none before it registers; the invitation code takes
      // that place. A missing org_id is refused like a wrong one.
      handler: (_req, res, url) => {
        const code = url.searchParams.get('invite_code');
        if (!code || !fixture.invitations.some((i) => i.code === code)) {
          throw new HttpError(404, 'Invitation code not found');
        }
        if (url.searchParams.get('org_id') !== fixture.organisation.org_id) {
          throw new HttpError(404, 'Organization not found');
        }
        sendJson(res, 200, {
          command_center_url: ctx.urls.commandCenterUrl,
          org_id: fixture.organisation.org_id,
          org_name: fixture.organisation.org_name,
          trust_provider_url: ctx.urls.trustProvider,
          registration_client_id: clients.registration_client_id,
          login_client_id: clients.login_client_id,
          reporting_client_id: clients.reporting_client_id,
          external_client_id: clients.external_client_id,
          support_link_url: fixture.organisation.support_link_url,
        });
      },
    },
    {
      // One address serves both registration steps, and the query parameter tells them apart. The
      // id is computed from it so that the two steps can be told apart by route id too.
      id: (url) =>
        url.searchParams.get('ALTERNATERESPONSE') === 'TRUE'
          ? 'device_register_certs'
          : 'device_register',
      method: 'POST',
      path: `${tenant}/device/register`,
      handler: async (req, res, url) => {
        // Both steps need a token of the registration client, and the user is taken from that
        // token, not from the body.
        const { user } = await authorise(ctx, req, [clients.registration_client_id]);
        const body = await readJson(req);
        if (url.searchParams.get('ALTERNATERESPONSE') !== 'TRUE') {
          const reqId = randomUUID();
          // Counted in seconds, and sent to the phone in that form.
          const exp = Math.floor(Date.now() / 1000) + ctx.lifetimes.two_factor_seconds;
          // The upper bound is exclusive, so the number runs from 0 to 999999; padding turns 42
          // into 000042.
          const passcode = String(randomInt(0, 1_000_000)).padStart(6, '0');
          // Ties the request id, the expiry and the user together. The second step signs the same
          // three values again to check what the phone sends back.
          const hash = ctx.sign(`${reqId}.${exp}.${user.id}`);
          // exp is stored as text because the second step compares it with a text field.
          state.registrations.set(reqId, {
            reqId,
            user: user.id,
            exp: String(exp),
            hash,
            passcode,
            attempts: 0,
            used: false,
          });
          // Users with the "otp" factor get the passcode in the answer itself; for everyone else
          // it goes by mail and the answer leaves it out.
          if (user.two_factor === 'otp') {
            sendJson(res, 200, { req_id: reqId, exp, hash, otp: passcode });
            return;
          }
          const mail = {
            to: user.email,
            subject: 'Your Zelkor device registration passcode',
            text: `Hello ${user.given_name},\n\nyour passcode to register a device with ${fixture.organisation.org_name} is ${passcode}. It expires in ${Math.round(ctx.lifetimes.two_factor_seconds / 60)} minutes.\n`,
            passcode,
            at: new Date().toISOString(),
          };
          state.sendMail(mail);
          ctx.log(`[mail] to ${mail.to}: "${mail.subject}": passcode ${passcode}`);
          sendJson(res, 200, { req_id: reqId, exp, hash });
          return;
        }
        // These fields are required. architecture and app_version are left out of the list and are
        // read further down as optional, with an empty text when absent.
        const f = requireTexts(body, [
          'device_friendly_name',
          'model',
          'os',
          'ownership',
          'platform',
          'serial_number',
          'auth_factor',
          'csr',
          'exp',
          'req_id',
          'hash',
        ]);
        if (!OWNERSHIP.includes(f.ownership))
          throw new HttpError(400, 'ownership must be one of E, C, S, O');
        const pending = state.registrations.get(f.req_id);
        // A request counts as used after a completed registration and also after too many wrong
        // passcodes, so both end in this answer.
        if (!pending || pending.used)
          throw new HttpError(400, 'Unknown or already used registration request');
        // The signature is computed with the user stored at the first step. A changed exp or hash
        // stops here with 400, and a genuine request sent by another user goes on to the 403
        // below.
        if (
          pending.exp !== f.exp ||
          !ctx.signatureMatches(`${f.req_id}.${f.exp}.${pending.user}`, f.hash)
        ) {
          throw new HttpError(400, 'Registration request hash does not match');
        }
        if (pending.user !== user.id)
          throw new HttpError(403, 'Registration request belongs to another user');
        // exp is in seconds and Date.now() in milliseconds. The moment of expiry itself already
        // counts as expired.
        if (Number(pending.exp) * 1000 <= Date.now())
          throw new HttpError(400, 'Registration request has expired');
        // Checked last among the request's own conditions, so an expired or foreign request does
        // not use up an attempt.
        if (f.auth_factor !== pending.passcode) {
          // The count is written back before the error is thrown, otherwise the failed attempt
          // would be lost. The fifth wrong passcode still gets 401 but marks the request used, so
          // a sixth try gets 400 even with the right passcode.
          pending.attempts += 1;
          if (pending.attempts >= 5) pending.used = true;
          state.registrations.set(pending.reqId, pending);
          throw new HttpError(401, 'Invalid passcode');
        }
        // Devices are keyed by serial number, so registering the same phone again finds the
        // earlier record, whoever owned it.
        const existing = state.devices.get(f.serial_number);
        if (existing && existing.user !== user.id) {
          // The phone changes hands (unregistered on the phone, registered by the next person,
          // who signed in and typed the passcode): the earlier user's certificates for it stop.
          for (const cert of state.certificates.values()) {
            // Both conditions are needed: the user may have other devices, and the device may have
            // certificates from other users.
            if (cert.deviceSerial === existing.serial && cert.user === existing.user) {
              state.certificates.update(cert.serialNumber, (kept) => (kept.revoked = true));
            }
          }
          ctx.log(`[command center] ${existing.serial} passes from ${existing.user} to ${user.id}`);
        }
        // Replaces the earlier record as a whole. Trust and the ban are carried over from it, so
        // registering again does not lift a ban; a new device starts with the calculating trust
        // and no ban.
        const device: DeviceState = {
          serial: f.serial_number,
          user: user.id,
          friendlyName: f.device_friendly_name,
          model: f.model,
          platform: PLATFORM_NAMES[f.platform.toLowerCase()] ?? f.platform,
          os: f.os,
          ownership: f.ownership,
          architecture: optionalText(body, 'architecture'),
          appVersion: optionalText(body, 'app_version'),
          trust: existing?.trust ?? CALCULATING,
          lastSeen: Date.now(),
          banned: existing?.banned ?? false,
          registered: true,
        };
        // The certificate, the used request and the device land together or not at all.
        const answer = state.transaction(() => {
          // Signing comes first and throws on a bad signing request. The registration then stays
          // unused, and the phone can send the same passcode again with a corrected one.
          const issued = issueCertificate(f.csr, device);
          state.registrations.set(pending.reqId, { ...pending, used: true });
          state.devices.set(device.serial, device);
          return issued;
        });
        ctx.log(
          `[command center] registered ${device.friendlyName} (${device.serial}) for ${user.email}`,
        );
        sendJson(res, 200, answer);
      },
    },
    {
      id: 'client_cert_issue',
      method: 'POST',
      path: '/api/v2/enduser_facing/client_cert/issue',
      handler: async (req, res) => {
        const { user } = await login(req);
        const f = requireTexts(await readJson(req), ['csr', 'serialnumber']);
        const device = state.devices.get(f.serialnumber);
        // Another user's device gets the same 404 as an unknown serial number.
        if (!device || device.user !== user.id) throw new HttpError(404, 'Device not found');
        if (device.banned) throw new HttpError(403, 'Device is banned');
        // The new last-seen time and the certificate record are stored together; when signing
        // fails, neither is.
        const answer = state.transaction(() => {
          state.devices.set(device.serial, { ...device, lastSeen: Date.now() });
          return issueCertificate(f.csr, device);
        });
        sendJson(res, 200, v2(answer));
      },
    },
    {
      id: 'service_tunnel',
      method: 'GET',
      path: '/api/v2/enduser_facing/service_tunnel',
      handler: async (req, res) => {
        const { user } = await reporting(req);
        // Uses the same group rule as tunnelFor, so what is listed here is what the configuration
        // endpoint will accept for this user. The tiers are given as a count; their details come
        // with the configuration.
        const service_tunnels = fixture.service_tunnels
          .filter((t) => t.groups.some((g) => user.groups.includes(g)))
          .map((t) => ({
            id: t.id,
            name: t.name,
            friendly_name: t.friendly_name,
            description: t.description,
            cidrs: t.cidrs,
            access_tier_count: t.access_tiers.length,
          }));
        sendJson(res, 200, v2({ service_tunnels }));
      },
    },
    {
      id: 'tunnel_config',
      method: 'POST',
      path: '/api/v2/enduser_facing/tunnel_config',
      handler: async (req, res) => {
        const { user, claims } = await login(req);
        const f = requireTexts(await readJson(req), ['wireguard_public_key', 'service_tunnel_id']);
        // Both tests are needed because Buffer.from skips characters that are not Base64. 32 bytes
        // are 256 bits, which take 43 characters of six bits and one "=".
        if (
          Buffer.from(f.wireguard_public_key, 'base64').length !== 32 ||
          !/^[A-Za-z0-9+/]{43}=$/.test(f.wireguard_public_key)
        ) {
          throw new HttpError(400, 'wireguard_public_key is not a WireGuard public key');
        }
        const tunnel = tunnelFor(user, f.service_tunnel_id);
        // The device comes from the session's token claim and not from the body, so a caller
        // cannot name another device.
        const device = state.currentDevice(user.id, claims.zlk_device);
        if (!device) throw new HttpError(403, 'No registered device found for this session');
        // Uses the trust saved by the last features report. A ban gives the same trust-score text
        // as a denied level, and an empty level is shown as unknown.
        if (device.banned || fixture.trust_policy.denied_levels.includes(device.trust.level)) {
          throw new HttpError(
            403,
            `Access denied: the device trust score is too low (${device.trust.level || 'unknown'}) for ${tunnel.friendly_name}`,
          );
        }
        // The same address goes to the gateway, into the peer record and into the answer; if they
        // differed, the gateway would not match the phone's packets to its key.
        const localIp = state.peerAddress(f.wireguard_public_key);
        // The gateway lets the device's key in before the device can use the configuration.
        await ctx.gateway?.addPeer(f.wireguard_public_key, localIp);
        // Keyed by public key, so asking again with the same key for another tunnel replaces the
        // earlier record. It is written after the gateway call, so a failure there leaves no
        // record.
        state.peers.set(f.wireguard_public_key, {
          publicKey: f.wireguard_public_key,
          tunnelId: tunnel.id,
          user: user.id,
          device: device.serial,
          localIp,
        });
        // With a gateway running, every tier gets the gateway's endpoint and key in place of the
        // fixture's own; without one the fixture's values are sent.
        sendJson(
          res,
          200,
          v2({
            service_tunnel_id: tunnel.id,
            local_ip_address: localIp,
            name_resolution: tunnel.name_resolution,
            access_tiers: tunnel.access_tiers.map((t) => ({
              id: t.id,
              name: t.name,
              cname: t.cname,
              endpoint: ctx.gateway?.endpoint ?? t.endpoint,
              wireguard_public_key: ctx.gateway?.publicKey ?? t.wireguard_public_key,
              persistent_keepalive: 25,
              tunnel_ip_address: t.tunnel_ip_address,
              cidrs: t.cidrs,
              public_cidrs: t.public_cidrs,
              public_domains: t.public_domains,
            })),
          }),
        );
      },
    },
    {
      id: 'allowed_ips',
      method: 'POST',
      path: '/api/v2/enduser_facing/allowed_ips',
      handler: async (req, res, url) => {
        const { user } = await login(req);
        const tunnel = tunnelFor(user, url.searchParams.get('service_tunnel_id'));
        const resolved = await readJson(req);
        // The list itself is the body. Its entries are matched to the tunnel's access tiers by
        // position.
        if (!Array.isArray(resolved))
          throw new HttpError(400, 'Request body must be the list of resolved domains');
        // A missing list means no addresses, while a value of another type is refused. Names that
        // cannot be resolved simply add nothing.
        const addressesOf = (entries: unknown): string[] => {
          if (entries === undefined) return [];
          if (!Array.isArray(entries))
            throw new HttpError(400, 'domains_includes and domains_excludes must be lists');
          return entries.flatMap((entry) => resolvedAddresses(ctx, entry));
        };
        // A tier without an entry at its position still gets an answer from its own blocks, and
        // entries beyond the last tier are ignored.
        const answer = tunnel.access_tiers.map((tier, i) => {
          const record = isRecord(resolved[i]) ? resolved[i] : {};
          const include = [
            ...tier.cidrs,
            ...tier.public_cidrs.include,
            ...addressesOf(record.domains_includes),
          ];
          const exclude = [...tier.public_cidrs.exclude, ...addressesOf(record.domains_excludes)];
          return { access_tier_id: tier.id, allowed_ips: allowedCidrs(include, exclude) };
        });
        sendJson(res, 200, v2(answer));
      },
    },
    {
      id: 'tunnel_sessions',
      method: 'POST',
      path: '/api/v2/enduser_facing/tunnel_sessions',
      handler: async (req, res) => {
        const { user, claims } = await reporting(req);
        const body = await readJson(req);
        if (!isRecord(body)) throw new HttpError(400, 'Request body must be a JSON object');
        // The text "true" is refused here, unlike in the features report, where the flags have to
        // be texts.
        if (typeof body.is_connected !== 'boolean')
          throw new HttpError(400, 'is_connected must be a boolean');
        if (!isRecord(body.tunnel_details) || typeof body.tunnel_details.tunnel_name !== 'string') {
          throw new HttpError(400, 'tunnel_details.tunnel_name is required');
        }
        if (body.accesstier_ips !== undefined && !Array.isArray(body.accesstier_ips)) {
          throw new HttpError(400, 'accesstier_ips must be a list');
        }
        // A session is recorded even when no device matches the claim; its device field is then
        // undefined.
        const device = state.currentDevice(user.id, claims.zlk_device);
        state.addSession({
          at: new Date().toISOString(),
          user: user.id,
          device: device?.serial,
          is_connected: body.is_connected,
          tunnel_details: body.tunnel_details,
          accesstier_ips: body.accesstier_ips as unknown[] | undefined,
        });
        sendJson(res, 200, v2({ session_id: randomUUID() }));
      },
    },
    {
      id: 'devices',
      method: 'GET',
      path: '/api/v1/enduser_facing/devices',
      handler: async (req, res) => {
        const { user } = await reporting(req);
        // A plain list with capitalised field names, which the app's client depends on. A device
        // that was not seen yet has an empty LastSeen.
        sendJson(
          res,
          200,
          state.devicesOf(user.id).map((d) => ({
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
      },
    },
    {
      id: 'device_features',
      method: 'POST',
      path: '/api/v1/enduser_facing/device_features',
      handler: async (req, res) => {
        const { user, claims } = await reporting(req);
        const body = await readJson(req);
        if (!isRecord(body) || body.kind !== 'ZelkorDeviceFeatures') {
          throw new HttpError(400, 'kind must be ZelkorDeviceFeatures');
        }
        // The group name before the slash is free, but the version must be v1: "example.io/v1"
        // passes and "example.io/v2" does not.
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
        // The two flags must be the texts "true" or "false"; a JSON boolean is refused.
        for (const flag of ['screen_lock_enabled', 'not_jailbroken']) {
          if (flags[flag] !== 'true' && flags[flag] !== 'false')
            throw new HttpError(400, `${flag} must be "true" or "false"`);
        }
        // The device may be missing. The trust is then computed as for a device that is not banned
        // and returned, but saved nowhere.
        const device = state.currentDevice(user.id, claims.zlk_device);
        const trust = computeTrust(
          fixture.trust_policy,
          {
            os_name: spec.os_name,
            os_version: spec.os_version,
            screen_lock_enabled: String(flags.screen_lock_enabled),
            not_jailbroken: String(flags.not_jailbroken),
          },
          device?.banned ?? false,
        );
        // This saved trust is what the tunnel configuration checks later, so a phone whose state
        // has changed must report again before its access changes. Spreading the old record keeps
        // the ban and the registration data.
        if (device) state.devices.set(device.serial, { ...device, trust, lastSeen: Date.now() });
        sendJson(res, 200, trust);
      },
    },
    {
      id: 'services',
      method: 'GET',
      path: '/api/v1/enduser_facing/services',
      handler: async (req, res) => {
        const { user } = await reporting(req);
        // Metadata is JSON text inside the JSON answer, so the client has to parse it a second
        // time.
        sendJson(
          res,
          200,
          fixture.services
            .filter((s) => s.groups.some((g) => user.groups.includes(g)))
            .map((s) => ({
              ServiceID: s.ServiceID,
              Metadata: JSON.stringify(s.Metadata),
              Enabled: true,
            })),
        );
      },
    },
    {
      id: 'app_version',
      method: 'PUT',
      path: '/api/v1/enduser_facing/app_version',
      handler: async (req, res) => {
        const { user, claims } = await reporting(req);
        const f = requireTexts(await readJson(req), ['app_version']);
        const device = state.currentDevice(user.id, claims.zlk_device);
        // The version is kept for the user and, when the session's device is known, on the device
        // too. The transaction keeps the two from differing.
        state.transaction(() => {
          state.appVersions.set(user.id, f.app_version);
          if (device) state.devices.set(device.serial, { ...device, appVersion: f.app_version });
        });
        sendJson(res, 200, {
          app_version: f.app_version,
          latest_app_version: fixture.organisation.latest_app_version,
        });
      },
    },
    {
      id: 'logs',
      method: 'POST',
      path: '/api/v2/enduser_facing/logs',
      handler: async (req, res) => {
        const { user } = await reporting(req);
        // The body is read to its end, though nothing in it is used for the answer.
        await readBody(req);
        const id = randomUUID();
        const expires = Math.floor(Date.now() / 1000) + ctx.lifetimes.upload_url_seconds;
        // The "upload." prefix keeps these signatures apart from the registration ones, which
        // ctx.sign also makes but over a text that starts with the request id.
        const signature = ctx.sign(`upload.${id}.${expires}`);
        // expiresAt is in milliseconds, while the address carries the expiry in seconds.
        state.uploadSlots.set(id, {
          id,
          user: user.id,
          expiresAt: expires * 1000,
          signature,
          used: false,
        });
        const url = `${ctx.urls.commandCenterOrigin}/uploads/logs/${id}?expires=${expires}&signature=${signature}`;
        sendJson(res, 200, v2({ url_to_upload: url }));
      },
    },
    {
      id: 'log_upload',
      method: 'PUT',
      path: /^\/uploads\/logs\/[0-9a-f-]{36}$/,
      // Takes no token: the signature in the address is what admits the upload, and the user is
      // the one who asked for the slot.
      handler: async (req, res, url) => {
        const id = url.pathname.split('/').pop() ?? '';
        const slot = state.uploadSlots.get(id);
        const expires = url.searchParams.get('expires') ?? '';
        const signature = url.searchParams.get('signature') ?? '';
        // The signature covers the id and the expiry from the address, so changing either one
        // makes the match fail. An unknown id gets the same answer as a wrong signature.
        if (!slot || !ctx.signatureMatches(`upload.${id}.${expires}`, signature)) {
          throw new HttpError(403, 'The upload signature does not match');
        }
        // The expiry is judged after the signature, because until that matches it is just a text
        // from the caller.
        if (Number(expires) * 1000 <= Date.now())
          throw new HttpError(403, 'The upload address has expired');
        if (slot.used) throw new HttpError(403, 'The upload address was already used');
        const body = await readBody(req);
        // Marking the slot used and storing the upload happen together, so a failed write does not
        // spend the address.
        state.transaction(() => {
          state.uploadSlots.set(id, { ...slot, used: true });
          state.addUpload({
            id,
            user: slot.user,
            at: new Date().toISOString(),
            body,
            bytes: Buffer.byteLength(body),
          });
        });
        res.writeHead(200, { 'content-length': 0 });
        res.end();
      },
    },
    {
      id: 'org_support',
      method: 'GET',
      path: '/api/v2/enduser_facing/org_support',
      handler: async (req, res) => {
        // Called for its checks alone: the support text is the same for every user, but a valid
        // reporting token is still required.
        await reporting(req);
        sendJson(
          res,
          200,
          v2({
            support_message: fixture.organisation.support_message,
            support_link_url: fixture.organisation.support_link_url,
          }),
        );
      },
    },
  ];
}

/**
 * Addresses of one entry of a resolved-domains list: an address or CIDR text as it is; a
 * domain name through the organisation's own names; or a record `{ domain, ips }` as the device
 * resolved it.
 */
function resolvedAddresses(ctx: OrgContext, entry: unknown): string[] {
  if (typeof entry === 'string') {
    // Addresses are tried first, so the names table is asked only about other texts. Its keys are
    // looked up in lower case, and an unknown name gives an empty list, not an error.
    if (parseCidr(entry)) return [entry];
    return ctx.fixture.names[entry.toLowerCase()] ?? [];
  }
  if (isRecord(entry)) {
    // Either field name is accepted. A list given here is final, even when it is empty or all its
    // entries are malformed: the domain is then not looked up.
    const ips = entry.ips ?? entry.addresses;
    if (Array.isArray(ips))
      return ips.filter(
        (ip): ip is string => typeof ip === 'string' && parseCidr(ip) !== undefined,
      );
    // Reached when the device sent no list of addresses; the organisation's own names are used in
    // its place.
    const domain = entry.domain ?? entry.name;
    if (typeof domain === 'string') return ctx.fixture.names[domain.toLowerCase()] ?? [];
  }
  return [];
}

/**
 * A body that is not a record, a missing field and a value of another type all give an empty text,
 * so the stored device has a string in these fields.
 */
function optionalText(body: unknown, name: string): string {
  const value = isRecord(body) ? body[name] : undefined;
  return typeof value === 'string' ? value : '';
}
