/*
 * Checks that the link service is shared and answers addresses for known keys only.
 */
import { LinkService } from './LinkService';

test('two screens creating the service receive the same instance', () => {
  expect(new LinkService()).toBe(new LinkService());
});

test.each(['support', 'privacy', 'unregisterAndroid', 'unregisterIos'])(
  '"%s" is an https address',
  (key) => {
    expect(new LinkService().getLink(key)).toMatch(/^https:\/\/[^\s]+$/);
  },
);

// `toString` is inherited by every object, so a lookup without the own-property check would answer
// a function.
test.each(['other', 'toString', ''])('%j is no link', (key) => {
  expect(new LinkService().getLink(key)).toBeUndefined();
});
