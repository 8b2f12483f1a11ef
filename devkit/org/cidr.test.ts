/*
 * Checks the allowed-IP arithmetic through its public functions. Each table row gives the blocks
 * to include, the blocks to exclude and the blocks expected back, in order except where the IPv6
 * row looks for members alone.
 */
import { allowedCidrs, parseCidr } from './cidr';

test.each([
  ['a tier that excludes nothing keeps its blocks', ['10.40.0.0/16'], [], ['10.40.0.0/16']],
  [
    'overlapping and adjacent blocks merge',
    ['10.0.0.0/25', '10.0.0.128/25', '10.0.0.7'],
    [],
    ['10.0.0.0/24'],
  ],
  ['an exclusion splits a block', ['203.0.113.0/24'], ['203.0.113.128/25'], ['203.0.113.0/25']],
  [
    'a full tunnel less a private range',
    ['0.0.0.0/0'],
    ['10.0.0.0/8'],
    [
      '0.0.0.0/5',
      '8.0.0.0/7',
      '11.0.0.0/8',
      '12.0.0.0/6',
      '16.0.0.0/4',
      '32.0.0.0/3',
      '64.0.0.0/2',
      '128.0.0.0/1',
    ],
  ],
  ['a single host is written as /32', ['198.51.100.7'], [], ['198.51.100.7/32']],
  [
    'IPv6 blocks are kept apart from IPv4',
    ['fd00:10::/32', '10.1.0.0/16'],
    ['fd00:10:0:1::/64'],
    expect.arrayContaining(['10.1.0.0/16', 'fd00:10::/64']),
  ],
  [
    'malformed entries are skipped',
    ['10.1.0.0/33', 'not-an-ip', '10.2.0.0/16'],
    ['x'],
    ['10.2.0.0/16'],
  ],
])('%s', (_name, include, exclude, expected) => {
  expect(allowedCidrs(include, exclude)).toEqual(expected);
});

test('a CIDR with host bits set is aligned to its network', () => {
  expect(allowedCidrs(['10.1.2.3/16'], [])).toEqual(['10.1.0.0/16']);
  expect(parseCidr('::1/129')).toBeUndefined();
});
