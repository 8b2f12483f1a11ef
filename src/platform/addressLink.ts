/**
 * The deep link of the page's address, removed from the address once taken, so that a reload
 * does not act on the same (already answered) link again. Other parameters stay.
 */
export function takeLinkFromAddress(
  location: Pick<Location, 'href'>,
  history: Pick<History, 'replaceState' | 'state'>,
): string | null {
  const address = new URL(location.href);
  const link = address.searchParams.get('link');
  if (link === null) return null;
  address.searchParams.delete('link');
  history.replaceState(history.state, '', address.toString());
  return link;
}
