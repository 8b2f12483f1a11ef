// The configuration record is kept encrypted at rest: AES-256-GCM under a key that lives in
// the platform key store, never beside the data. The envelope is "zk1:<iv>:<body>", Base64,
// the body being the ciphertext followed by the 16-byte tag.
import { platform } from '../platform';
import { platformAesGcm, type AesGcmEngine } from '../platform/aesGcm';
import { decodeBase64, encodeBase64 } from '../platform/base64';

/** Name of the record key in the platform key store. */
export const RECORD_KEY_NAME = 'zelkor_config_key';
const ENVELOPE = 'zk1';
const TAG_BYTES = 16;

const encode64 = (bytes: Uint8Array) => encodeBase64(bytes);
/** Throws on text that is not Base64. */
const decode64 = (text: string) => decodeBase64(text);
const utf8 = new TextEncoder();
// Fatal: bytes that are not UTF-8 fail the record instead of opening as replacement characters.
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });
const encodeUtf8 = (text: string) => utf8.encode(text);
const decodeUtf8 = (bytes: Uint8Array) => fromUtf8.decode(bytes);

export interface RecordCipher {
  seal(plain: string): Promise<string>;
  /** Throws when the text is not one of our envelopes or fails its integrity check. */
  open(sealed: string): Promise<string>;
}

/** Whether a stored text is one of our envelopes (whatever key sealed it). */
export function isSealedRecord(text: string): boolean {
  return text.startsWith(`${ENVELOPE}:`);
}

/** A fresh record key, in the text form the key store keeps. */
export function newRecordKey(): string {
  return encode64(platform.random.randomBytes(32));
}

/** The key store's text of the record key, fetched (or made and kept there) once. */
function keyFromStore(): () => Promise<string> {
  let key: Promise<string> | null = null;
  return () => {
    key ??= (async () => {
      const stored = await platform.secrets.getSecret(RECORD_KEY_NAME);
      if (stored) return stored;
      const fresh = newRecordKey();
      await platform.secrets.setSecret(RECORD_KEY_NAME, fresh);
      return fresh;
    })().catch((error: unknown) => {
      key = null; // try the key store again next time
      throw error;
    });
    return key;
  };
}

/**
 * A cipher under the key that `keyText` supplies (its key store text), asked at every use; by
 * default the key store's, made there when there is none. The configuration store supplies
 * its own: it must never make a new key over a record sealed under one it could not read.
 */
export function createRecordCipher(
  engine: AesGcmEngine = platformAesGcm(),
  keyText: () => Promise<string> = keyFromStore(),
): RecordCipher {
  const loadKey = async () => decode64(await keyText());

  return {
    async seal(plain) {
      const k = await loadKey();
      const iv = platform.random.randomBytes(12);
      const body = await engine.seal(k, iv, encodeUtf8(plain));
      return `${ENVELOPE}:${encode64(iv)}:${encode64(body)}`;
    },
    async open(sealed) {
      const [tag, ivText, bodyText] = sealed.split(':');
      if (tag !== ENVELOPE || !ivText || !bodyText) throw new Error('not a sealed record');
      const k = await loadKey();
      const body = decode64(bodyText);
      if (body.length < TAG_BYTES) throw new Error('sealed record too short');
      const plain = await engine.open(k, decode64(ivText), body);
      return decodeUtf8(plain);
    },
  };
}
