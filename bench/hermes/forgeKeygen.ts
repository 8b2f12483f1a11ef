// Runs on the Hermes engine: forge's pure-JavaScript generation of one key pair. The prime
// search draws from a generator seeded with BENCH_SEED, so a seed stands for the same key pair
// (and the same length of search) on every run and every engine.
import forge from 'node-forge';

declare const print: (text: string) => void;
declare const BENCH_BITS: number;
declare const BENCH_SEED: number;

/** xorshift32: not for keys anyone uses, only to repeat a prime search exactly. */
function seeded(seed: number) {
  let state = seed >>> 0 || 1;
  return {
    getBytesSync(count: number): string {
      let out = '';
      for (let i = 0; i < count; i += 1) {
        state ^= state << 13;
        state >>>= 0;
        state ^= state >>> 17;
        state ^= state << 5;
        state >>>= 0;
        out += String.fromCharCode(state & 0xff);
      }
      return out;
    },
  };
}

forge.options.usePureJavaScript = true;
const start = Date.now();
const keys = forge.pki.rsa.generateKeyPair({
  bits: BENCH_BITS,
  e: 0x10001,
  prng: seeded(BENCH_SEED),
});
print(
  JSON.stringify({ ms: Date.now() - start, modulus: keys.publicKey.n.toString(16).slice(0, 16) }),
);
