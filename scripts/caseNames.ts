// Fails when two files of one folder differ only in the case of their names (without the last
// extension): on a disk that ignores case, as macOS's and Windows's do, an import of one can
// reach the other. Imports whose case differs from the file's already fail the type check.
import { execFileSync } from 'node:child_process';
import { basename, dirname, extname } from 'node:path';

/** The pairs of names in one folder that only their case tells apart. */
export function caseClashes(files: string[]): [string, string][] {
  const seen = new Map<string, string>();
  const clashes: [string, string][] = [];
  for (const file of files) {
    const name = basename(file, extname(file));
    const key = `${dirname(file)}/${name.toLowerCase()}`;
    const other = seen.get(key);
    if (other && basename(other, extname(other)) !== name) clashes.push([other, file]);
    else if (!other) seen.set(key, file);
  }
  return clashes;
}

if (require.main === module) {
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    encoding: 'utf8',
  })
    .split('\n')
    .filter(Boolean);
  const clashes = caseClashes(files);
  for (const [a, b] of clashes) console.error(`${a} and ${b} differ only in case`);
  if (clashes.length > 0) process.exit(1);
}
