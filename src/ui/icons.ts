// The icon registry: every glyph the app draws. The build ships a font of exactly these
// glyphs (scripts/glyphs.ts reads this file), so a glyph drawn anywhere must be listed here.
import brandGlyphs from './generated/brandGlyphs.json';

type IconFamily = 'brands' | 'solid';
export interface IconRef {
  family: IconFamily;
  name: string;
}

/** Solid glyphs a published service may name; every brand glyph is available too. */
const SOLID_SERVICE_ICONS = [
  'cloud',
  'server',
  'user',
  'laptop',
  'cog',
  'location-arrow',
  'project-diagram',
  'cube',
  'shield-alt',
  'lock',
  'search',
] as const;

/** Solid glyphs the screens draw by name. */
const SOLID_UI_GLYPHS = [
  'archway',
  'check-circle',
  'chevron-left',
  'chevron-right',
  'cloud',
  'cog',
  'external-link-alt',
  'info-circle',
  'mobile-alt',
  'power-off',
  'shield-alt',
  'times',
  'times-circle',
] as const;

/** Every solid glyph the app can draw. */
export const SOLID_GLYPHS = [...new Set([...SOLID_UI_GLYPHS, ...SOLID_SERVICE_ICONS])];

export type SolidGlyph = (typeof SOLID_UI_GLYPHS)[number] | (typeof SOLID_SERVICE_ICONS)[number];

const registry = new Map<string, IconRef>();

/** Fills the icon registry with the service glyphs; runs once at program load. */
export function registerIcons(): void {
  if (registry.size > 0) return;
  for (const name of Object.keys(brandGlyphs)) registry.set(name, { family: 'brands', name });
  for (const name of SOLID_SERVICE_ICONS) registry.set(name, { family: 'solid', name });
}

/** The registered glyph of that name, if any. */
export function findIcon(name: string | undefined | null): IconRef | undefined {
  return name ? registry.get(name) : undefined;
}
