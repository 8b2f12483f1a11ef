import { createDefaultPlatform } from './defaults';
import type { Platform } from './types';

export type * from './types';

/**
 * The platform the app runs on. Every member is replaceable so that tests and the web
 * build can stand in for the phone; app code always reads through this object.
 */
export const platform: Platform = createDefaultPlatform();

/** Replaces some members of the platform; returns a function that restores them. */
export function configurePlatform(overrides: Partial<Platform>): () => void {
  const previous: Partial<Platform> = {};
  for (const key of Object.keys(overrides) as (keyof Platform)[]) {
    (previous as Record<string, unknown>)[key] = platform[key];
  }
  Object.assign(platform, overrides);
  return () => {
    Object.assign(platform, previous);
  };
}
