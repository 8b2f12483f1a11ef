// The configuration record is kept encrypted at rest: AES-256-GCM under a key that lives in
// the platform key store, never beside the data.
import forge from 'node-forge';

import { platform } from '../platform';

/** Name of the record key in the platform key store. */
export const RECORD_KEY_NAME = 'zelkor_config_key';
const ENVELOPE = 'zk1';

function toBinary(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 1) out += String.fromCharCode(bytes[i]);
  return out;
}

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
  return forge.util.encode64(toBinary(platform.random.randomBytes(32)));
}

/**
 * A cipher under the key the given function supplies (its key store text). When and whether
 * a key is read or made is the caller's decision: the configuration store must never make a
 * new key over a record sealed under one it could not read.
 */
export function createRecordCipher(keyText: () => Promise<string>): RecordCipher {
  const loadKey = async () => forge.util.decode64(await keyText());

  return {
    async seal(plain) {
      const k = await loadKey();
      const iv = toBinary(platform.random.randomBytes(12));
      const cipher = forge.cipher.createCipher('AES-GCM', k);
      cipher.start({ iv });
      cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(plain)));
      cipher.finish();
      const body = cipher.output.getBytes() + cipher.mode.tag.getBytes();
      return `${ENVELOPE}:${forge.util.encode64(iv)}:${forge.util.encode64(body)}`;
    },
    async open(sealed) {
      const [tag, ivText, bodyText] = sealed.split(':');
      if (tag !== ENVELOPE || !ivText || !bodyText) throw new Error('not a sealed record');
      const k = await loadKey();
      const body = forge.util.decode64(bodyText);
      if (body.length < 16) throw new Error('sealed record too short');
      const decipher = forge.cipher.createDecipher('AES-GCM', k);
      decipher.start({
        iv: forge.util.decode64(ivText),
        tag: forge.util.createBuffer(body.slice(-16)),
      });
      decipher.update(forge.util.createBuffer(body.slice(0, -16)));
      if (!decipher.finish()) throw new Error('sealed record failed its integrity check');
      return forge.util.decodeUtf8(decipher.output.getBytes());
    },
  };
}
