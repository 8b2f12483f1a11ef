// One-time codes as the user may read them out: no 0/O or 1/I.
import { randomInt } from 'node:crypto';

const SBXCODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomCode(length = 6): string {
  let out = '';
  for (let i = 0; i < length; i += 1)
    out += SBXCODE_ALPHABET[randomInt(0, SBXCODE_ALPHABET.length)];
  return out;
}
