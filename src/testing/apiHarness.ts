// Shared set-up for tests of the backend clients: a local HTTPS server as the command
// center, a scripted tunnel module behind `tunnelModule`, a fresh pipeline run, and quiet
// logger spies.
import { startBaseApiRun } from '../api/pipelineRun';
import { setTunnelNativeModule } from '../bridge/TunnelModule';
import { ConfigKey, configService, type ConfigRecord } from '../core/config';
import { logger } from '../core/logger';
import { createScriptedTunnel, type ScriptedTunnel } from './scriptedTunnel';
import { startTestServer, type TestServer } from './testServer';

export interface ApiHarness {
  server: TestServer;
  tunnel: ScriptedTunnel;
  info: jest.SpyInstance;
  warn: jest.SpyInstance;
  error: jest.SpyInstance;
  /** Replaces the configuration record; the command center is the test server. */
  configure(record?: ConfigRecord): void;
}

/** Call at the top of a describe block or test file; read members inside tests. */
export function setUpApiHarness(): ApiHarness {
  const harness = {} as ApiHarness;
  let restoreTunnel: () => void = () => {};
  beforeEach(async () => {
    harness.info = jest.spyOn(logger, 'info').mockImplementation(() => {});
    harness.warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    harness.error = jest.spyOn(logger, 'error').mockImplementation(() => {});
    harness.server = await startTestServer();
    harness.tunnel = createScriptedTunnel();
    restoreTunnel = setTunnelNativeModule(harness.tunnel.native);
    harness.configure = (record = {}) =>
      configService.setConfig({
        [ConfigKey.COMMAND_CENTER_URL]: harness.server.origin,
        [ConfigKey.ORG_ID]: 'org-1',
        ...record,
      });
    harness.configure();
    startBaseApiRun();
  });
  afterEach(async () => {
    jest.useRealTimers();
    restoreTunnel();
    await harness.server.close();
    jest.restoreAllMocks();
  });
  return harness;
}
