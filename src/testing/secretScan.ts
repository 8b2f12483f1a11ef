// Finds secrets in collected output (logs, consoles): what must never be written anywhere a
// person or a log archive can read it. Findings name the source and the kind, never the
// secret itself, so that reporting them leaks nothing either.

export type SecretKind =
  | 'token'
  | 'private key'
  | 'WireGuard private key'
  | 'bundle password'
  | 'upload signature'
  | 'authorization header'
  | 'refresh token'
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

/** Shapes a secret has whatever its value: a signed token, a PEM key, a header or signature. */
const SHAPES: { kind: SecretKind; pattern: RegExp }[] = [
  // A JSON Web Token in compact form: base64url header and payload that start with "{".
  { kind: 'token', pattern: /eyJ[A-Za-z0-9_-]{6,}\.eyJ[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]*/g },
  { kind: 'private key', pattern: /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/g },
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
      for (const { kind, pattern } of SHAPES) {
        for (const match of line.matchAll(pattern)) found.set(match[0], kind);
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
