// Runs on the Hermes engine: forge's pure-JavaScript generation of one key pair.
import forge from 'node-forge';

declare const print: (text: string) => void;
declare const BENCH_BITS: number;

forge.options.usePureJavaScript = true;
const start = Date.now();
forge.pki.rsa.generateKeyPair({ bits: BENCH_BITS, e: 0x10001 });
print(JSON.stringify({ ms: Date.now() - start }));
