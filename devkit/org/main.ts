// `npm run devkit:org`: runs the local organisation until Ctrl-C, its state kept in
// devkit/.data/org/org.sqlite (ORG_DATABASE); `-- --fresh` (ORG_FRESH=1) starts it empty.
// oidc-provider warns at load that Node 20 is older than the LTS it prefers; it runs fine here.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('Unsupported runtime')) return;
  warn(...args);
};

const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

async function main() {
  const { DEFAULT_DATABASE, demoDatabase, describeDatabase, startOrg } = await import('./index');
  const org = await startOrg({
    ...demoDatabase(process.argv.slice(2), process.env, DEFAULT_DATABASE),
    ports: {
      directory: port('ORG_DIRECTORY_PORT', 8441),
      commandCenter: port('ORG_COMMAND_CENTER_PORT', 8442),
      trustProvider: port('ORG_TRUST_PROVIDER_PORT', 8443),
      dnsResolver: port('ORG_DNS_RESOLVER_PORT', 8444),
    },
    // For instance the web build's page: ORG_REDIRECT_URIS=http://127.0.0.1:8081/
    extraRedirectUris: (process.env.ORG_REDIRECT_URIS ?? '').split(',').filter(Boolean),
    // For instance ORG_LIFETIMES='{"login_token_seconds":1860}': the session needs renewal in a minute.
    lifetimes: process.env.ORG_LIFETIMES ? JSON.parse(process.env.ORG_LIFETIMES) : undefined,
  });
  const user = org.fixture.users[0];
  console.log(`
Local organisation "${org.fixture.organisation.org_name}" is running on loopback:
  registration directory  ${org.directory}/api/v1/config_url
  command center          ${org.commandCenterUrl}
  trust provider          ${org.trustProvider}
  DNS-over-HTTPS resolver ${org.dnsResolver}/dns-query
  root CA certificate     devkit/.data/org/pki.json (root.certPem)
  database                ${describeDatabase(org.database)}

Demo invitation code:     ${org.inviteCode}
Demo sign-in:             ${user.email} / ${user.password}
Mint a challenge:         curl -sk -X POST ${org.trustProvider}/dev/challenges
Press Ctrl-C to stop.`);
  const stop = () => {
    void org.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch(async (error: unknown) => {
  const { OrgDatabaseError } = await import('./database');
  // A database that cannot be used says so in one line, with the way out.
  console.error(error instanceof OrgDatabaseError ? error.message : error);
  process.exit(1);
});
