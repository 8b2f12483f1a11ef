import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface WireGuardKeyPair {
  public_key: string;
  private_key: string;
}

const fromUrlSafe = (b64url: string) => Buffer.from(b64url, 'base64url').toString('base64');

/** A fresh X25519 key pair in WireGuard's form: Base64 of the 32 raw bytes of each key. */
export function generateWireGuardKeyPair(): WireGuardKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('x25519');
  const pub = publicKey.export({ format: 'jwk' });
  const priv = privateKey.export({ format: 'jwk' });
  return { public_key: fromUrlSafe(pub.x!), private_key: fromUrlSafe(priv.d!) };
}

/** Whether a text is a WireGuard key: Base64 of exactly 32 bytes. */
export function isWireGuardKey(text: unknown): boolean {
  return (
    typeof text === 'string' &&
    /^[A-Za-z0-9+/]{43}=$/.test(text) &&
    Buffer.from(text, 'base64').length === 32
  );
}

/**
 * The device's key pair, made once and kept in the device's data folder (mode 0600), as the
 * phone keeps it in its key store.
 */
export function deviceKeyPair(path: string): WireGuardKeyPair {
  if (existsSync(path)) {
    const kept = JSON.parse(readFileSync(path, 'utf8')) as WireGuardKeyPair;
    if (isWireGuardKey(kept.public_key) && isWireGuardKey(kept.private_key)) return kept;
  }
  const pair = generateWireGuardKeyPair();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(pair), { mode: 0o600 });
  return pair;
}
