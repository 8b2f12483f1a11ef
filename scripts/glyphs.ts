// Build step: the fonts the app ships, cut down to what it draws. The icon font keeps only the
// solid glyphs of the icon registry (src/ui/icons.ts) and the brand family (a service may name
// any brand); the body font keeps the Latin letters and punctuation. Writes src/ui/generated/
// (git-ignored): the glyph maps (brandGlyphs.json first, as the registry reads it), the icon
// fonts, and the body font as TTF (phones); and the body font as WOFF2 into public/fonts/
// (git-ignored), where the web page's head declares it (public/index.html). Skips the font work
// when the registry and the sources are unchanged.
//
//   npm run glyphs     (run by the web and native builds through metro.config.js, and by the tests)
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, 'src', 'ui', 'generated');
/** The web page's own files: the body font is fetched from the page's head, not by the bundle. */
const PAGE_FONTS = join(ROOT, 'public', 'fonts');
const PAGE_BODY_FONT = join(PAGE_FONTS, 'InterLatin.woff2');
const VECTOR_ICONS = dirname(require.resolve('@expo/vector-icons/package.json'));
const FA5 = join(VECTOR_ICONS, 'build', 'vendor', 'react-native-vector-icons');
const SOURCES = {
  glyphMap: join(FA5, 'glyphmaps', 'FontAwesome5Free.json'),
  meta: join(FA5, 'glyphmaps', 'FontAwesome5Free_meta.json'),
  solid: join(FA5, 'Fonts', 'FontAwesome5_Solid.ttf'),
  brands: join(FA5, 'Fonts', 'FontAwesome5_Brands.ttf'),
  body: require.resolve('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
};

/** Basic Latin, Latin-1, Latin Extended-A, and the punctuation, arrows and signs around them. */
const BODY_RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0xfffd, 0xfffd],
];

const textOf = (codepoints: Iterable<number>) => String.fromCodePoint(...codepoints);

function rangeText(ranges: [number, number][]): string {
  const codepoints: number[] = [];
  for (const [from, to] of ranges) for (let c = from; c <= to; c += 1) codepoints.push(c);
  return textOf(codepoints);
}

function writeFile(file: string, data: string | Buffer) {
  // Written aside, then moved, so a bundler never reads half a file.
  writeFileSync(`${file}.tmp`, data);
  renameSync(`${file}.tmp`, file);
}

const write = (name: string, data: string | Buffer) => writeFile(join(OUT, name), data);

async function main() {
  const glyphMap = JSON.parse(readFileSync(SOURCES.glyphMap, 'utf8')) as Record<string, number>;
  const meta = JSON.parse(readFileSync(SOURCES.meta, 'utf8')) as { brands: string[] };
  mkdirSync(OUT, { recursive: true });
  mkdirSync(PAGE_FONTS, { recursive: true });
  const brands = JSON.stringify(
    Object.fromEntries(meta.brands.map((name) => [name, glyphMap[name]!])),
  );
  const brandsFile = join(OUT, 'brandGlyphs.json');
  if (!existsSync(brandsFile) || readFileSync(brandsFile, 'utf8') !== brands) {
    write('brandGlyphs.json', brands);
  }

  const { SOLID_GLYPHS } = await import('../src/ui/icons');
  const solid = [...SOLID_GLYPHS].sort();
  const missing = solid.filter((name) => glyphMap[name] === undefined);
  if (missing.length > 0) throw new Error(`not glyphs of the icon font: ${missing.join(', ')}`);

  const stamp = createHash('sha256')
    .update(JSON.stringify({ solid, version: 1 }))
    .update(readFileSync(__filename))
    .update(readFileSync(join(VECTOR_ICONS, 'package.json')))
    .update(readFileSync(SOURCES.body))
    .digest('hex');
  const stampFile = join(OUT, 'stamp');
  const stamped = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (stamped && existsSync(PAGE_BODY_FONT)) return;

  const solidMap = Object.fromEntries(solid.map((name) => [name, glyphMap[name]!]));
  const solidText = textOf(Object.values(solidMap));
  const brandsText = textOf(Object.values(JSON.parse(brands) as Record<string, number>));
  const bodyText = rangeText(BODY_RANGES);
  const [solidFont, brandsTtf, brandsWoff2, bodyTtf, bodyWoff2] = await Promise.all([
    subsetFont(readFileSync(SOURCES.solid), solidText, { targetFormat: 'sfnt' }),
    subsetFont(readFileSync(SOURCES.brands), brandsText, { targetFormat: 'sfnt' }),
    subsetFont(readFileSync(SOURCES.brands), brandsText, { targetFormat: 'woff2' }),
    subsetFont(readFileSync(SOURCES.body), bodyText, { targetFormat: 'sfnt' }),
    subsetFont(readFileSync(SOURCES.body), bodyText, { targetFormat: 'woff2' }),
  ]);
  write('solidGlyphs.json', JSON.stringify(solidMap));
  write('GlyphsSolid.ttf', solidFont);
  write('GlyphsBrands.ttf', brandsTtf);
  write('GlyphsBrands.woff2', brandsWoff2);
  write('InterLatin.ttf', bodyTtf);
  writeFile(PAGE_BODY_FONT, bodyWoff2);
  write('stamp', stamp);
  console.log(
    `glyphs: ${solid.length} solid glyphs ${solidFont.length} B, brands ${brandsWoff2.length} B (woff2), ` +
      `body ${bodyWoff2.length} B (woff2) / ${bodyTtf.length} B (ttf)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
