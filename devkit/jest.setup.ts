// oidc-provider warns at load that Node 20 is older than the LTS it prefers; it runs fine here.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('oidc-provider WARNING: Unsupported runtime'))
    return;
  warn(...args);
};
