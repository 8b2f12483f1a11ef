// The first module of the certificate work's chunk. forge sets up each of its parts when it is
// first loaded, and all of them together hold the page for longer than a frame or a tap may
// wait on a slow phone's browser; here they are loaded a few at a time, in the order they
// build on each other, with a turn of the event loop in between. (Where modules are loaded
// when imported, all of this has already happened and the turns are all there is.)
import util from 'node-forge/lib/util';
import asn1 from 'node-forge/lib/asn1';
import pem from 'node-forge/lib/pem';
import jsbn from 'node-forge/lib/jsbn';
import random from 'node-forge/lib/random';
import rsa from 'node-forge/lib/rsa';
import x509 from 'node-forge/lib/x509';
import pbe from 'node-forge/lib/pbe';
import pkcs12 from 'node-forge/lib/pkcs12';

import { nextTask } from '../platform/nextTask';
import * as kit from './certificateKit';

const STAGES: (() => unknown)[] = [
  () => util,
  () => [asn1, pem],
  () => jsbn,
  () => random,
  () => rsa,
  () => x509,
  () => pbe,
  () => pkcs12,
];

export async function loadStaged(): Promise<typeof kit> {
  for (const stage of STAGES) {
    stage();
    await nextTask();
  }
  return kit;
}
