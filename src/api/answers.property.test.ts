// Every endpoint client against generated answers: each either yields what its callers read
// without throwing later, or fails with its own failure, never with a TypeError.
import * as fc from 'fast-check';

import type { MtlsNativeModule } from '../bridge/native/MtlsModule.types';
import { MtlsModule } from '../bridge/MtlsModule';
import { setTunnelNativeModule } from '../bridge/TunnelModule';
import { ConfigKey, configService } from '../core/config';
import { logger } from '../core/logger';
import { configurePlatform, type HttpResponse } from '../platform';
import { mapDevice, mapService, mapTrustScore } from '../services/deviceMapping';
import { propertyRuns } from '../testing/property';
import { createScriptedTunnel } from '../testing/scriptedTunnel';
import { ApiError } from './ApiError';
import { AsyncAuthApi } from './AsyncAuthApi';
import { AuthApi } from './AuthApi';
import { startBaseApiRun } from './pipelineRun';
import {
  deviceApi,
  type DeviceListEntry,
  type ServiceListEntry,
  type TrustReply,
} from './DeviceApi';
import { logApi, type LogUploadAddress } from './LogApi';
import { orgService, type OrgSupport } from './OrgService';
import {
  RegisterApi,
  type CertificateAnswer,
  type ConfigUrlAnswer,
  type RegistrationRequestBody,
} from './RegisterApi';
import {
  tunnelApi,
  type ServiceTunnel,
  type TunnelConfig,
  type TunnelConfigResponse,
} from './TunnelApi';

/** The body of the next answer, as the backend sends it. */
let body = '';
/**
 * Kept apart from `body` because `AuthApi` gets its answer from the mutual TLS module and not from
 * the platform's `fetch`.
 */
let mtlsBody = '';

beforeEach(() => {
  // The generated answers set off logging on a great many runs, so the three levels are silenced.
  for (const level of ['info', 'warn', 'error'] as const) {
    jest.spyOn(logger, level).mockImplementation(() => {});
  }
  configurePlatform({
    fetch: async (url): Promise<HttpResponse> => ({
      status: 200,
      url,
      headers: { forEach() {} },
      // Reads `body` when it is called, so a property can change the answer from run to run
      // without configuring the platform again.
      text: async () => body,
    }),
  });
  setTunnelNativeModule(createScriptedTunnel().native);
  startBaseApiRun();
  configService.setConfig({
    [ConfigKey.COMMAND_CENTER_URL]: 'https://cc.acme.test',
    [ConfigKey.TRUST_PROVIDER_URL]: 'https://tp.acme.test',
    [ConfigKey.ORG_ID]: 'org-1',
    [ConfigKey.REPORTING_TOKEN]: 'reporting',
    [ConfigKey.LOGIN_TOKEN]: 'login',
  });
});
// Undoes the logger spies, which `beforeEach` sets again for the next test.
afterEach(() => jest.restoreAllMocks());

// Members as a backend might get them wrong: mostly text, sometimes another kind, sometimes a
// record that turns into text only by throwing.
const member = fc.oneof(
  { weight: 6, arbitrary: fc.string({ maxLength: 8 }) },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.boolean(), fc.constant(null)) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<unknown>({ toString: 1 }, { valueOf: 'x', toString: [] }, [
      'https://list.test',
    ]),
  },
);
/**
 * About one value in six is not built as a list, so code that expects one also meets a text, a
 * number or a record in its place.
 */
const listOf = (entry: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 5, arbitrary: fc.array(entry, { maxLength: 4 }) },
    { weight: 1, arbitrary: member },
  );
/**
 * Five parts in six are plain text, and the `member` arm is itself text six times in nine, so
 * about 17 elements in 18 come from a text arm. Mostly good lists matter: if nearly every list
 * were refused, the readers would hardly run.
 */
const textList = listOf(fc.oneof({ weight: 5, arbitrary: fc.string({ maxLength: 8 }) }, member));
/**
 * With `requiredKeys` empty each key may be missing, so absent members turn up as well as wrong
 * ones. One time in nine the whole record is replaced by some other value.
 */
const recordOf = (shape: Record<string, fc.Arbitrary<unknown>>) =>
  fc.oneof(
    { weight: 8, arbitrary: fc.record(shape, { requiredKeys: [] }) },
    { weight: 1, arbitrary: member },
  );

/**
 * Holds both the flat `level` and the nested `trustscore.device` form, so one answer may carry
 * either, both or neither.
 */
const trustReply = recordOf({
  value: member,
  level: member,
  trustscore: recordOf({ device: recordOf({ trustscore: member, trustlevel: member }) }),
  factors: listOf(recordOf({ name: member, description: member, value: member })),
});
/**
 * Used in the service list as JSON text, because `Metadata` may arrive as a serialised record.
 */
const metadata = recordOf({
  name: member,
  cluster: member,
  description: member,
  tags: recordOf({
    icon: member,
    protocol: member,
    domain: member,
    port: member,
    service_app_type: member,
  }),
});
const includeExclude = recordOf({ include: textList, exclude: textList });
/**
 * Includes `id` and `cname`, which the client's tier check lets through whatever their kind.
 */
const accessTier = recordOf({
  id: member,
  cname: member,
  tunnel_ip_address: member,
  cidrs: textList,
  public_cidrs: includeExclude,
  public_domains: includeExclude,
});

/** What a call yields once it succeeded, read the way its callers read it. */
type Reader = (value: never) => void;

/**
 * One endpoint under test: what the backend may answer, how to call the client, and how its
 * callers read the result.
 */
interface ClientCase {
  name: string;
  /** A "/v2/" endpoint: the answer may come wrapped in `data`. */
  v2: boolean;
  /**
   * Describes the bare answer; `bodies` adds the `data` wrapper where the endpoint may use one.
   */
  answers: fc.Arbitrary<unknown>;
  /**
   * A function, not a promise, so each run sends its own request after the new body is in place.
   */
  call: () => Promise<unknown>;
  /**
   * Left out where a successful result needs no reading; such a case then checks only how the call
   * fails.
   */
  read?: Reader;
}

/**
 * True for an empty list, so readers can put [] in place of an absent list and use the same check.
 */
const texts = (values: unknown[]) => values.every((v) => typeof v === 'string');
const register = new RegisterApi('https://directory.acme.test');
/**
 * Looks up `mtlsBody` at call time, so the property at the end can change the answer between runs.
 */
const mtlsPost = jest.fn<
  ReturnType<MtlsNativeModule['post']>,
  Parameters<MtlsNativeModule['post']>
>(async () => mtlsBody);
const authApi = new AuthApi(new MtlsModule(() => ({ get: jest.fn(), post: mtlsPost })));
/**
 * Two tiers against generated lists of up to four entries, so answers come out shorter than, as
 * long as, and longer than the tiers they are paired with.
 */
const CONFIG_TEXT = JSON.stringify({
  access_tiers: [
    { id: 'at-1', cidrs: ['10.0.0.0/8'], public_cidrs: { include: [], exclude: [] } },
    { id: 'at-2', cidrs: [], public_cidrs: { include: ['0.0.0.0/1'], exclude: [] } },
  ],
});

/** The install reads the certificate as text and walks both lists of texts. */
function readCertificates(answer: CertificateAnswer): void {
  // `?? undefined` folds null into undefined, as `typeof null` would be 'object' and fail. An
  // absent certificate is allowed here.
  expect(['string', 'undefined'].includes(typeof (answer.client_cert ?? undefined))).toBe(true);
  expect(texts([...(answer.intermediate_ca_certs ?? []), ...(answer.root_ca_certs ?? [])])).toBe(
    true,
  );
}

const cases: ClientCase[] = [
  {
    name: 'TunnelApi.getTunnels',
    v2: true,
    answers: recordOf({
      service_tunnels: listOf(
        recordOf({
          id: member,
          name: member,
          friendly_name: member,
          description: member,
          cidrs: textList,
          extra: member,
        }),
      ),
    }),
    call: () => tunnelApi.getTunnels(),
    read: (tunnels: ServiceTunnel[]) =>
      tunnels.forEach((t) => {
        // The description is optional, so an absent one is read as an empty text; the other three
        // must be text on every tunnel.
        expect(texts([t.id, t.name, t.friendly_name, t.description ?? ''])).toBe(true);
        expect(texts(t.cidrs ?? [])).toBe(true);
      }),
  },
  {
    name: 'TunnelApi.setTunnelConfig',
    v2: true,
    answers: recordOf({ access_tiers: listOf(accessTier), local_ip_address: member }),
    call: () => tunnelApi.setTunnelConfig('public-key', 'st-1'),
    // What the connect reads of it: the tiers' addresses and their domain lists.
    read: (config: TunnelConfigResponse) =>
      (config.access_tiers ?? []).forEach((tier) => {
        // An absent or null address is accepted, just as the client's own tier check accepts it.
        expect(['string', 'undefined'].includes(typeof (tier.tunnel_ip_address ?? undefined))).toBe(
          true,
        );
        expect(texts(tier.public_domains?.include ?? [])).toBe(true);
      }),
  },
  {
    name: 'TunnelApi.calculateAllowedIPs',
    v2: true,
    answers: listOf(fc.oneof(recordOf({ allowed_ips: textList }), fc.constant(null))),
    // The domains can be empty because the stubbed `fetch` ignores the request. Null entries in
    // the answer lead to the branch where a tier keeps its own CIDRs.
    call: () => tunnelApi.calculateAllowedIPs('st-1', CONFIG_TEXT, []),
    read: (config: TunnelConfig) =>
      config.access_tiers.forEach((tier) => expect(texts(tier.cidrs)).toBe(true)),
  },
  {
    name: 'TunnelApi.setTunnelConnected',
    v2: true,
    answers: fc.jsonValue(),
    // The result is handed back unchecked by the client, so there is nothing to read and any JSON
    // value will do.
    call: () => tunnelApi.setTunnelConnected(true, { tunnel_name: 't' }),
  },
  {
    name: 'DeviceApi.getDevices',
    v2: false,
    answers: listOf(
      recordOf({
        DeviceFriendlyName: member,
        Model: member,
        SerialNumber: member,
        Platform: member,
        trust: trustReply,
      }),
    ),
    call: () => deviceApi.getDevices(),
    read: (devices: DeviceListEntry[]) =>
      devices.forEach((entry) => {
        // Goes through the real mapping, so a member that the client accepts but `mapDevice`
        // cannot turn into text fails the property.
        const device = mapDevice(entry);
        expect(texts([device.name, device.model, device.serialNumber, device.platform])).toBe(true);
      }),
  },
  {
    name: 'DeviceApi.sendDeviceFeatures',
    v2: false,
    answers: trustReply,
    // The features are fixed because only the answer varies.
    call: () =>
      deviceApi.sendDeviceFeatures({
        source: 'ZelkorApp',
        source_type: 'Zelkor',
        os_name: 'Android',
        os_version: '15',
        os_build: 'AP3A',
        screen_lock_enabled: 'true',
        not_jailbroken: 'true',
      }),
    read: (reply: TrustReply) => {
      // Mapping has to cope with each reply the client accepted, including those with no level or
      // no factors.
      const score = mapTrustScore(reply);
      expect(typeof score.level).toBe('string');
      expect(score.factors.every((f) => texts([f.name, f.description]))).toBe(true);
    },
  },
  {
    name: 'DeviceApi.getServices',
    v2: false,
    answers: listOf(
      recordOf({
        ServiceID: member,
        Metadata: fc.oneof(
          member,
          metadata.map((m) => JSON.stringify(m)),
        ),
      }),
    ),
    call: () => deviceApi.getServices(),
    read: (services: ServiceListEntry[]) =>
      services.forEach((entry) => {
        // `Metadata` may be any value or a JSON text, and the mapped service must still hold
        // nothing but text.
        const service = mapService(entry);
        expect(Object.values(service).every((v) => typeof v === 'string')).toBe(true);
      }),
  },
  {
    name: 'DeviceApi.setAppVersion',
    v2: false,
    answers: fc.jsonValue(),
    call: () => deviceApi.setAppVersion('2.0.0'),
  },
  {
    name: 'LogApi.getLogUrl',
    v2: true,
    answers: recordOf({ url_to_upload: member }),
    call: () => logApi.getLogUrl(),
    // Stricter than the optional members elsewhere: without a text address the call itself must
    // fail.
    read: (reply: LogUploadAddress) => expect(typeof reply.url_to_upload).toBe('string'),
  },
  {
    name: 'OrgApi.getOrgSupport (OrgService)',
    v2: true,
    answers: recordOf({ support_message: member, support_link_url: member }),
    call: () => orgService.getOrgSupport(),
    // Reads the service's own `message` and `link`, not the answer's member names, and either may
    // be absent.
    read: (support: OrgSupport) =>
      [support.message, support.link].forEach((v) =>
        expect(v === undefined || v === null || typeof v === 'string').toBe(true),
      ),
  },
  {
    name: 'RegisterApi.getConfigUrl',
    v2: false,
    answers: recordOf({ command_center_url: member, org_id: member }),
    call: () => register.getConfigUrl('CODE'),
    // Both members are required, so the client has to refuse an answer that lacks one.
    read: (answer: ConfigUrlAnswer) =>
      expect(texts([answer.command_center_url, answer.org_id])).toBe(true),
  },
  {
    name: 'RegisterApi.getDeviceConfig',
    v2: false,
    answers: recordOf({
      command_center_url: member,
      org_id: member,
      org_name: member,
      trust_provider_url: member,
      registration_client_id: member,
      login_client_id: member,
      reporting_client_id: member,
      external_client_id: member,
    }),
    call: () => register.getDeviceConfig('https://cc.acme.test', 'CODE', 'org-1'),
    // The invite flow writes the sign-in's members out as text.
    read: (record: Record<string, unknown>) => {
      // `String` throws a TypeError for a record such as { toString: 1 }, because no conversion
      // yields a primitive. The client must have refused such a member earlier, or this line fails
      // the property.
      String(record.trust_provider_url);
      String(record.registration_client_id);
    },
  },
  {
    name: 'RegisterApi.getTwoFactorData',
    v2: false,
    answers: recordOf({ otp: member, exp: member, req_id: member, hash: member }),
    // The token must not be empty, or the client refuses before it reads any generated answer.
    call: () => register.getTwoFactorData('https://cc.acme.test', 'id-token'),
    read: (data: Record<string, unknown>) => {
      expect(['string', 'undefined'].includes(typeof (data.otp ?? undefined))).toBe(true);
      // These three are opaque to the client and may be of any kind, so only `otp` has its type
      // checked.
      expect([data.exp, data.req_id, data.hash]).toHaveLength(3);
    },
  },
  {
    name: 'RegisterApi.getCertificates',
    v2: false,
    answers: recordOf({
      client_cert: member,
      intermediate_ca_certs: textList,
      root_ca_certs: textList,
    }),
    // The empty body is enough because the stub never looks at what is sent; the cast satisfies
    // the type.
    call: () =>
      register.getCertificates('https://cc.acme.test', 'id-token', {} as RegistrationRequestBody),
    read: readCertificates,
  },
  {
    name: 'RegisterApi.renewCertificate',
    v2: true,
    answers: recordOf({
      client_cert: member,
      intermediate_ca_certs: textList,
      root_ca_certs: textList,
    }),
    call: () => register.renewCertificate('https://cc.acme.test', 'csr', 'SN-1', 'login'),
    // Renewal passes an empty answer through instead of failing, so there may be nothing to read.
    read: (answer: CertificateAnswer | undefined) => answer && readCertificates(answer),
  },
  {
    name: 'AsyncAuthApi.validate',
    v2: true,
    answers: fc.jsonValue(),
    call: () => new AsyncAuthApi().validate('tp.acme.test', 'state', 'code'),
  },
];

/** The answer as the backend might send it: bare, wrapped in `data`, empty, or not JSON. */
function bodies(answers: fc.Arbitrary<unknown>, v2: boolean): fc.Arbitrary<string> {
  // For an endpoint without wrapping, the second arm has weight 0 and is never drawn. Empty, null
  // or unparsable bodies then make up one in nine, against one in 17 when wrapping is on.
  return fc.oneof(
    { weight: 8, arbitrary: answers.map((a) => JSON.stringify(a) ?? '') },
    { weight: v2 ? 8 : 0, arbitrary: answers.map((a) => JSON.stringify({ data: a }) ?? '') },
    { weight: 1, arbitrary: fc.constantFrom('', 'null', 'not json') },
  );
}

// The name is put in front of its case so that `%s` in the title prints it.
test.each(cases.map((c) => [c.name, c] as const))(
  'property: %s yields what its callers read, or fails with its own failure',
  async (_name, { answers, v2, call, read }) => {
    await fc.assert(
      fc.asyncProperty(bodies(answers, v2), async (generated) => {
        // Has to be set before the call, since the stubbed `fetch` reads it while answering.
        body = generated;
        let value: unknown;
        // Only the call sits inside the `try`. A reader that throws is not caught, so it fails the
        // property instead of passing as a client failure.
        try {
          value = await call();
        } catch (failure) {
          // A TypeError from inside the client ends here and fails the run, as only the client's
          // own failure type is accepted.
          expect(failure).toBeInstanceOf(ApiError);
          return;
        }
        // Reached only after a successful call. Returning normally is what counts for readers that
        // merely touch the members.
        read?.(value as never);
      }),
      propertyRuns(1000),
    );
  },
);

// Has no `try`, so the call must resolve for every generated text, including ones that are not
// JSON; the value itself is not examined.
test('property: AuthApi.reverseDtvAuth yields the parsed answer whatever it holds', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(
        recordOf({ data: recordOf({ sbxcode: member }) }).map((a) => JSON.stringify(a) ?? ''),
        fc.string(),
      ),
      async (generated) => {
        // This answer travels through the mocked native `post`, so setting `body` here would have
        // no effect.
        mtlsBody = generated;
        await authApi.reverseDtvAuth('state');
      },
    ),
    propertyRuns(1000),
  );
});
