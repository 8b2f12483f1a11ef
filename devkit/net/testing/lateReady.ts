// A helper that talks of being ready before it is: it prints lines that contain the word, then,
// a moment later, makes the file named by its argument and only then prints its "ready" line,
// cut in two.
import { writeFileSync } from 'node:fs';

const marker = process.argv[2];
process.stdout.write('already starting\nnot ready yet\n');
setTimeout(() => {
  writeFileSync(marker, 'up');
  process.stdout.write('rea');
  setTimeout(() => process.stdout.write('dy\n'), 50);
}, 300);
process.stdin.resume();
