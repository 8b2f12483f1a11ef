// Address arithmetic for allowed IPs: the union of what a tier routes, less what it excludes,
// written back as the fewest CIDR blocks (WireGuard cannot express exclusions itself).
import { isIP } from 'node:net';

type Family = 4 | 6;
/**
 * Both ends are inclusive: a single host has start equal to end, and the next free address is end
 * + 1n.
 */
interface Range {
  family: Family;
  start: bigint;
  end: bigint;
}

const BITS: Record<Family, number> = { 4: 32, 6: 128 };

/**
 * isIP has already checked the text, so the code below can split it without looking for malformed
 * parts.
 */
function parseAddress(text: string): { family: Family; value: bigint } | undefined {
  const kind = isIP(text);
  if (kind === 4) {
    const value = text.split('.').reduce((acc, part) => (acc << 8n) + BigInt(Number(part)), 0n);
    return { family: 4, value };
  }
  if (kind === 6) {
    const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
    const headParts = head ? head.split(':') : [];
    const tailParts = tail ? tail.split(':') : [];
    // An embedded IPv4 tail ("::ffff:1.2.3.4") becomes two groups.
    const expand = (parts: string[]) =>
      parts.flatMap((p) => {
        if (!p.includes('.')) return [p];
        const v4 = parseAddress(p)!.value;
        return [(v4 >> 16n).toString(16), (v4 & 0xffffn).toString(16)];
      });
    const h = expand(headParts);
    const t = expand(tailParts);
    // "::" stands for as many zero groups as are missing from eight: "::1" gets seven zeros before
    // its 1.
    const groups =
      tail === undefined ? h : [...h, ...Array(8 - h.length - t.length).fill('0'), ...t];
    const value = groups.reduce((acc, g) => (acc << 16n) + BigInt(parseInt(g || '0', 16)), 0n);
    return { family: 6, value };
  }
  return undefined;
}

function formatAddress(family: Family, value: bigint): string {
  if (family === 4) {
    return [24n, 16n, 8n, 0n].map((s) => ((value >> s) & 0xffn).toString()).join('.');
  }
  const groups: string[] = [];
  for (let i = 7; i >= 0; i -= 1) groups.push(((value >> BigInt(i * 16)) & 0xffffn).toString(16));
  // Compress the longest run of zero groups.
  let best = { at: -1, len: 0 };
  for (let i = 0; i < 8;) {
    if (groups[i] !== '0') {
      i += 1;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === '0') j += 1;
    // A later run must be longer to win and a lone zero group is kept, so 1:0:0:2:0:0:0:3 is
    // written 1:0:0:2::3.
    if (j - i > best.len && j - i > 1) best = { at: i, len: j - i };
    i = j;
  }
  if (best.at < 0) return groups.join(':');
  return `${groups.slice(0, best.at).join(':')}::${groups.slice(best.at + best.len).join(':')}`;
}

/** A CIDR text (or a bare address, meaning a single host) as a range; undefined when malformed. */
export function parseCidr(text: string): Range | undefined {
  const [addr, prefixText] = text.trim().split('/');
  const parsed = parseAddress(addr);
  if (!parsed) return undefined;
  const bits = BITS[parsed.family];
  const prefix = prefixText === undefined ? bits : Number(prefixText);
  if (
    !Number.isInteger(prefix) ||
    prefix < 0 ||
    prefix > bits ||
    (prefixText !== undefined && !/^\d+$/.test(prefixText))
  ) {
    return undefined;
  }
  const size = 1n << BigInt(bits - prefix);
  const start = (parsed.value / size) * size;
  return { family: parsed.family, start, end: start + size - 1n };
}

function merge(ranges: Range[]): Range[] {
  const sorted = [...ranges].sort(
    (a, b) => a.family - b.family || (a.start < b.start ? -1 : a.start > b.start ? 1 : 0),
  );
  const out: Range[] = [];
  for (const r of sorted) {
    const last = out[out.length - 1];
    if (last && last.family === r.family && r.start <= last.end + 1n) {
      // A range inside the last one must not shorten it. out holds copies, so the caller's ranges
      // stay unchanged.
      if (r.end > last.end) last.end = r.end;
    } else out.push({ ...r });
  }
  return out;
}

/**
 * What a cut leaves of a range is up to two pieces, one on each side, or nothing when it covers
 * the range.
 */
function subtract(ranges: Range[], cut: Range[]): Range[] {
  let current = merge(ranges);
  for (const c of merge(cut)) {
    const next: Range[] = [];
    for (const r of current) {
      if (r.family !== c.family || c.end < r.start || c.start > r.end) {
        next.push(r);
        continue;
      }
      if (c.start > r.start) next.push({ family: r.family, start: r.start, end: c.start - 1n });
      if (c.end < r.end) next.push({ family: r.family, start: c.end + 1n, end: r.end });
    }
    current = next;
  }
  return current;
}

function toCidrs(range: Range): string[] {
  const bits = BITS[range.family];
  const out: string[] = [];
  let start = range.start;
  while (start <= range.end) {
    let size = 1n;
    let prefix = bits;
    // Grow the block while it stays aligned and inside the range.
    while (prefix > 0 && start % (size * 2n) === 0n && start + size * 2n - 1n <= range.end) {
      size *= 2n;
      prefix -= 1;
    }
    out.push(`${formatAddress(range.family, start)}/${prefix}`);
    start += size;
  }
  return out;
}

/** The CIDR blocks covering `include` less `exclude`; malformed entries are skipped. */
export function allowedCidrs(include: string[], exclude: string[]): string[] {
  const parse = (list: string[]) => list.map(parseCidr).filter((r): r is Range => r !== undefined);
  return subtract(parse(include), parse(exclude)).flatMap(toCidrs);
}
