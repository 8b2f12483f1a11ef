// `npm start`'s program as the tests run it: the existing web export, every port free unless set.
export const START_PROGRAM = ['--import', 'tsx', 'devkit/start.ts'];

export function startProgramEnv(ports: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    SKIP_BUILD: '1',
    PORT: '0',
    ORG_DIRECTORY_PORT: '0',
    ORG_COMMAND_CENTER_PORT: '0',
    ORG_TRUST_PROVIDER_PORT: '0',
    ORG_DNS_RESOLVER_PORT: '0',
    ...ports,
  };
}
