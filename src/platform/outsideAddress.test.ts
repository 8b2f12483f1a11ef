import { isOutsideAddress } from './outsideAddress';

test.each([
  ['https://support.example.test/help', true],
  ['HTTP://support.example.test', true],
  ['mailto:help@example.test', true],
  ['tel:+15550100', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///etc/passwd', false],
  ['support.example.test/help', false],
  ['/help', false],
  ['', false],
])('%s: %s', (url, opened) => {
  expect(isOutsideAddress(url)).toBe(opened);
});
