// Runs on the Hermes engine: the JavaScript side of a certificate request made through the
// platform crypto layer. Key generation and signing are native on the phone, so a maker that
// answers at once with a key made beforehand stands in for them; what is timed is every stretch
// of JavaScript between those calls, which is what holds the phone's event loop. The runs go
// round the key pairs given, as request sizes differ a little from key to key.
import type { KeyPairMaker } from '../../src/platform/types';
import { makeCertificateRequest } from '../../src/services/certificateRequest';

declare const print: (text: string) => void;
declare const BENCH_PAIRS: { publicKeyPem: string; privateKeyPem: string }[];
declare const BENCH_RUNS: number;

let mark = 0;
let run = 0;
const stretches: number[] = [];
const closeStretch = () => stretches.push(Date.now() - mark);

const maker: KeyPairMaker = {
  generateRsa: async () => {
    await Promise.resolve();
    mark = Date.now();
    return BENCH_PAIRS[run % BENCH_PAIRS.length]!;
  },
  signSha256: async () => {
    closeStretch();
    await Promise.resolve();
    mark = Date.now();
    return new Uint8Array(256).fill(7);
  },
};

async function main() {
  for (run = 0; run < BENCH_RUNS; run += 1) {
    await makeCertificateRequest(maker, 'ManagedDevice-ZLK-BENCH', 'BENCH-SERIAL');
    closeStretch();
  }
  print(JSON.stringify({ stretches }));
}

main().catch((error: unknown) => print(JSON.stringify({ error: String(error) })));
