/*
 * Checks that replacements of a native module nest, each undo restoring what it replaced, and that
 * `requireNative` takes a module or a getter and otherwise throws.
 */
import { replaceableNative, requireNative } from './replaceableNative';

test('a replacement is undone by its answer, back to what it replaced', () => {
  const native = replaceableNative<{ id: string }>({ id: 'built-in' });
  const restoreFirst = native.replace({ id: 'first' });
  // Null is a replacement like any other, not a return to the built-in module.
  const restoreNone = native.replace(null);
  expect(native.current()).toBeNull();
  restoreNone();
  expect(native.current()).toEqual({ id: 'first' });
  restoreFirst();
  expect(native.current()).toEqual({ id: 'built-in' });
});

test.each([
  ['a module', { id: 'a' }],
  ['a getter', () => ({ id: 'a' })],
])('requireNative takes %s', (_, source) => {
  expect(requireNative(source, 'FooModule', 'foo')).toEqual({ id: 'a' });
});

// The getter case shows that its answer is checked too.
test.each([null, undefined, () => null])(
  'requireNative names the wrapper without a module (%p)',
  (source) => {
    expect(() => requireNative<{ id: string }>(source, 'FooModule', 'foo')).toThrow(
      'FooModule native module is not available',
    );
  },
);
