// The web page's head declares the body font the glyph step writes, under the family name the
// theme's text styles ask for: a mismatch would draw every text in the system font.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Theme } from '../src/ui/theme';

const ROOT = join(__dirname, '..');
const page = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');

test('the page preloads the body font and declares it under the theme family', () => {
  const preload =
    /<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin/.exec(page);
  const face =
    /@font-face\s*{\s*font-family: '([^']+)';\s*src: url\('([^']+)'\) format\('woff2'\)/.exec(page);
  expect(preload).not.toBeNull();
  expect(face).not.toBeNull();
  const [, family, url] = face!;
  expect(family).toBe(Theme.fontFamily);
  expect(url).toBe(preload![1]);
  // The file the page asks for is the cut body font the build wrote.
  const file = readFileSync(join(ROOT, 'public', url!));
  expect(file.subarray(0, 4).toString('latin1')).toBe('wOF2');
});
