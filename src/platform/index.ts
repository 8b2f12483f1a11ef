import { createDefaultPlatform } from './defaults';
import { replaceable } from './replaceable';
import type { Platform } from './types';

export type * from './types';

/**
 * The platform the app runs on. Every member is replaceable so that tests and the web
 * build can stand in for the phone; app code always reads through this object.
 */
const platformMembers = replaceable<Platform>(createDefaultPlatform());
export const platform: Platform = platformMembers.current;

/** Replaces some members of the platform; returns a function that restores them. */
export const configurePlatform = platformMembers.replace;
