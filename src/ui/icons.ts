import meta from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';

export type IconFamily = 'brands' | 'solid';
export interface IconRef {
  family: IconFamily;
  name: string;
}

/** Solid glyphs a published service may name; every brand glyph is available too. */
export const SOLID_SERVICE_ICONS = [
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

const registry = new Map<string, IconRef>();

/** Fills the icon registry; runs once at program load. */
export function registerIcons(): void {
  if (registry.size > 0) return;
  for (const name of (meta as { brands: string[] }).brands)
    registry.set(name, { family: 'brands', name });
  for (const name of SOLID_SERVICE_ICONS) registry.set(name, { family: 'solid', name });
}

/** The registered glyph of that name, if any. */
export function findIcon(name: string | undefined | null): IconRef | undefined {
  return name ? registry.get(name) : undefined;
}
