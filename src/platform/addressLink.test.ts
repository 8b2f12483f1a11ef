/*
 * Checks the one-time pickup of a deep link from a page's address, with plain objects in place of
 * the browser's location and history.
 */
import { takeLinkFromAddress } from './addressLink';

function page(href: string) {
  // A recognisable state object shows that the history entry's own state is handed back to
  // replaceState, not dropped.
  const history = { state: { kept: true }, replaceState: jest.fn() };
  return { location: { href }, history };
}

test('the link is taken once and removed from the address; other parameters stay', () => {
  const link = 'zelkor://verify?challenge=abc';
  const { location, history } = page(
    `https://127.0.0.1:8081/?platform=ios&link=${encodeURIComponent(link)}`,
  );
  expect(takeLinkFromAddress(location, history)).toBe(link);
  expect(history.replaceState).toHaveBeenCalledWith(
    { kept: true },
    '',
    'https://127.0.0.1:8081/?platform=ios',
  );
});

test('an address without a link is left alone', () => {
  const { location, history } = page('https://127.0.0.1:8081/?platform=ios');
  expect(takeLinkFromAddress(location, history)).toBeNull();
  expect(history.replaceState).not.toHaveBeenCalled();
});
