/**
 * A set of dependencies that code reads through one shared object at the time of use, so that
 * tests (and the web build) can put other members in place.
 */
export interface Replaceable<T extends object> {
  /** The members in place now. */
  readonly current: T;
  /** Puts some members in place; the answer puts back the ones they replaced. */
  readonly replace: (overrides: Partial<T>) => () => void;
}

export function replaceable<T extends object>(members: T): Replaceable<T> {
  const current = members;
  return {
    current,
    replace(overrides) {
      const previous: Partial<T> = {};
      for (const key of Object.keys(overrides) as (keyof T)[]) previous[key] = current[key];
      Object.assign(current, overrides);
      return () => {
        Object.assign(current, previous);
      };
    },
  };
}
