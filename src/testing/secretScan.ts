// Finds secrets in collected output (logs, consoles): what must never be written anywhere a
// person or a log archive can read it. Findings name the source and the kind, never the
// secret itself, so that reporting them leaks nothing either.

type SecretKind =
  | 'token'
  | 'private key'
  | 'WireGuard private key'
  | 'bundle password'
  | 'upload signature'
  | 'authorization header'
  | 'refresh token'
  | 'device host token'
  | 'known secret';

export interface KnownSecret {
  kind: SecretKind;
  value: string;
}

export interface SecretFinding {
  source: string;
  kind: SecretKind;
  /** 1-based line of the source where it was found. */
  line: number;
  /** The line with the secret masked, shortened. */
  excerpt: string;
}

/**
 * Whether bytes open like the DER of a private key in clear: a SEQUENCE whose first member is
 * the version INTEGER 0 or 1, followed by what each key format puts next. PKCS#1 (RSA, and DSA
 * alike) has version 0 then a long INTEGER (the modulus or prime); PKCS#8 has version 0 or 1 then the
 * algorithm identifier (a SEQUENCE opening with its OID); SEC1 (EC) has version 1 then the key
 * as an OCTET STRING of a curve's size. Certificates, requests and public keys open with a
 * nested SEQUENCE instead, a PKCS#12 bundle with version 3, an encrypted key with its
 * algorithm: none of them matches.
 */
function isPrivateKeyDer(der: Uint8Array): boolean {
  if (der[0] !== 0x30) return false;
  const lengthBytes = der[1] < 0x80 ? 0 : der[1] - 0x80;
  if (lengthBytes > 3) return false;
  const at = 2 + lengthBytes;
  if (der[at] !== 0x02 || der[at + 1] !== 0x01 || der[at + 2] > 1) return false;
  const version = der[at + 2];
  const next = der[at + 3];
  const nextLength = der[at + 4];
  if (next === 0x30) return der[at + 5] === 0x06; // PKCS#8: the algorithm's OID
  // PKCS#1: a modulus of 512 bits or more
  if (version === 0) return next === 0x02 && nextLength >= 0x40 && nextLength <= 0x83;
  return next === 0x04 && nextLength >= 16 && nextLength <= 72;
}

/** A run of Base64 that decodes to the opening of a private key's DER: a PEM body without its header. */
const isPrivateKeyBody = (base64: string) =>
  isPrivateKeyDer(Uint8Array.from(atob(base64.slice(0, 32)), (c) => c.charCodeAt(0)));

/**
 * Shapes a secret has whatever its value: a signed token, a PEM key (with its header, or the
 * body alone), a header or signature. `confirm`, when given, judges each match of the pattern.
 */
const SHAPES: { kind: SecretKind; pattern: RegExp; confirm?: (match: string) => boolean }[] = [
  // A JSON Web Token in compact form: base64url header and payload that start with "{".
  { kind: 'token', pattern: /eyJ[A-Za-z0-9_-]{6,}\.eyJ[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]*/g },
  { kind: 'private key', pattern: /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/g },
  // Every DER SEQUENCE is "M" in Base64; 32 characters (24 bytes) are enough to judge it. The
  // run starts at a word's start, or after an escaped line break of a JSON-quoted PEM.
  {
    kind: 'private key',
    pattern: /(?:(?<![A-Za-z0-9+/])|(?<=\\[nr]))M[A-Za-z0-9+/]{31,}/g,
    confirm: isPrivateKeyBody,
  },
  { kind: 'upload signature', pattern: /[?&]signature=[A-Za-z0-9_%-]{8,}/g },
  {
    kind: 'authorization header',
    pattern: /\bauthorization\b["']?\s*[:=,]\s*["']?(?:Bearer\s+)?[A-Za-z0-9._~+/-]{12,}/gi,
  },
  { kind: 'authorization header', pattern: /\bBearer\s+[A-Za-z0-9._~+/-]{12,}/g },
];

const mask = (line: string, secret: string) =>
  line.split(secret).join(`${secret.slice(0, 3)}…[${secret.length} chars]`);

/** Every secret in the texts: by shape, and each known value (at least 6 characters long). */
export function findSecrets(
  texts: { source: string; text: string }[],
  known: KnownSecret[] = [],
): SecretFinding[] {
  const values = known.filter((k) => k.value.length >= 6);
  const findings: SecretFinding[] = [];
  for (const { source, text } of texts) {
    text.split('\n').forEach((line, index) => {
      const found = new Map<string, SecretKind>();
      for (const { kind, pattern, confirm } of SHAPES) {
        for (const [match] of line.matchAll(pattern)) {
          if (!confirm || confirm(match)) found.set(match, kind);
        }
      }
      for (const { kind, value } of values) if (line.includes(value)) found.set(value, kind);
      let excerpt = line;
      for (const secret of found.keys()) excerpt = mask(excerpt, secret);
      for (const kind of new Set(found.values())) {
        findings.push({ source, kind, line: index + 1, excerpt: excerpt.slice(0, 240) });
      }
    });
  }
  return findings;
}
