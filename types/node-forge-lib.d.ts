// forge's modules one by one: each adds its part to the shared forge object it returns.
declare module 'node-forge/lib/*' {
  const forge: typeof import('node-forge');
  export default forge;
}
