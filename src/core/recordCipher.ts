// The configuration record is kept encrypted at rest: AES-256-GCM under a key that lives in
// the platform key store, never beside the data.
import forge from 'node-forge';

import { platform } from '../platform';

const KEY_NAME = 'zelkor_config_key';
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

/** A cipher whose key is fetched (or created) once from the platform key store. */
export function createRecordCipher(): RecordCipher {
  let key: Promise<string> | null = null;

  const loadKey = () => {
    key ??= (async () => {
      const stored = await platform.secrets.getSecret(KEY_NAME);
      if (stored) return forge.util.decode64(stored);
      const fresh = toBinary(platform.random.randomBytes(32));
      await platform.secrets.setSecret(KEY_NAME, forge.util.encode64(fresh));
      return fresh;
    })().catch((error: unknown) => {
      key = null; // try the key store again next time
      throw error;
    });
    return key;
  };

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
