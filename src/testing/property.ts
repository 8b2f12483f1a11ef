// Settings of every property-based test: a fixed seed, so a run in CI is repeatable (set
// PROPERTY_SEED to explore other cases locally), and a few thousand cases per property.
import type { Parameters } from 'fast-check';

export const propertyRuns = <T>(numRuns = 2000): Parameters<T> => ({
  seed: Number(process.env.PROPERTY_SEED ?? 20261224),
  numRuns,
});
