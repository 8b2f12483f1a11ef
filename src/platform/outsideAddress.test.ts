/*
 * Checks which addresses the web build lets the browser open: the scheme alone decides, whatever
 * its letter case, and text that does not parse as a URL is refused.
 */
import { isOutsideAddress } from './outsideAddress';

test.each([
  ['https://git.corp.example:443', true],
  ['http://wiki.corp.example:80', true],
  ['mailto:it@acme.example', true],
  ['tel:+4930555', true],
  ['javascript:alert(1)', false],
  ['JavaScript://x:1/%0aalert(1)', false],
  ['data:text/html,hi', false],
  ['file:///etc/passwd', false],
  ['tcp://pg-test.corp.example:5432', false],
  ['://:', false],
  ['', false],
])('the web build opens %j: %s', (url, opens) => {
  expect(isOutsideAddress(url)).toBe(opens);
});
