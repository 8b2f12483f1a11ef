/*
 * Follows overlapping replacements through one shared object and checks what each restore puts
 * back.
 */
import { replaceable } from './replaceable';

test('replaced members are read through the same object; a restore puts back only its own', () => {
  const set = replaceable({ a: 'a0', b: 'b0', c: 'c0' });
  const shared = set.current;
  const restoreAB = set.replace({ a: 'a1', b: 'b1' });
  const restoreB = set.replace({ b: 'b2' });
  const restoreC = set.replace({ c: 'c1' });
  expect(shared).toEqual({ a: 'a1', b: 'b2', c: 'c1' });

  // The newer replacement of b is undone first: it remembered b1, while restoreAB remembered b0.
  // In the opposite order b would end as b1.
  restoreB();
  expect(shared).toEqual({ a: 'a1', b: 'b1', c: 'c1' });
  // Another test's replacement of c stays in place until its own restore.
  restoreAB();
  expect(shared).toEqual({ a: 'a0', b: 'b0', c: 'c1' });
  restoreC();
  expect(shared).toEqual({ a: 'a0', b: 'b0', c: 'c0' });
  expect(set.current).toBe(shared);
});
