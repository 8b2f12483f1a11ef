import type { ServiceRecord } from '../../services/deviceTypes';
import { canOpen, openService, searchText, visibleServices } from './serviceChoices';

const service = (
  name: string,
  type = 'WEB',
  url = `https://${name}.example:443`,
): ServiceRecord => ({
  id: name,
  name,
  iconName: 'cloud',
  type,
  url,
  clusterName: '',
  description: '',
  domain: '',
  port: '',
});
const names = (list: ServiceRecord[]) => list.map((s) => s.name);

test('web services only, sorted by name with a locale-aware comparison', () => {
  const list = [
    service('gamma'),
    service('beta'),
    service('Build farm', 'SSH'),
    service('Alpha'),
    service('Desk', 'RDP'),
    service('Öffnung'),
    service('db', 'GENERIC'),
    service('Link', 'CONNECT'),
  ];
  expect(names(visibleServices(list, ''))).toEqual(['Alpha', 'beta', 'gamma', 'Öffnung']);
});

test('the search is trimmed and compared in lower case, and never brings in other kinds', () => {
  const list = [service('Alpha'), service('Alphabet SSH', 'SSH'), service('beta')];
  expect(searchText('  ALP  ')).toBe('ALP');
  expect(names(visibleServices(list, searchText('  ALP  ')))).toEqual(['Alpha']);
  expect(names(visibleServices(list, 'ssh'))).toEqual([]);
  expect(names(visibleServices(list, 'ET'))).toEqual(['beta']);
});

test.each([
  ['https://git.corp.example:443', true],
  ['http://wiki.corp.example:8080', true],
  ['tcp://pg.corp.example:5432', true],
  ['', false],
  ['://:', false],
  ['://git.corp.example:443', false],
  ['https://:443', false],
  ['https://user@:443', false],
  ['https://[::1]:443', true],
  ['mailto:it@acme.example', true],
])('"Open" for %j is enabled: %s', (url, enabled) => {
  expect(canOpen(url)).toBe(enabled);
});

test('opening hands the address to the opener; a failure is logged, not thrown', async () => {
  const logger = { error: jest.fn() };
  const refusal = new Error('no browser');
  const opener = { openURL: jest.fn().mockRejectedValueOnce(refusal) };
  openService(service('Git'), opener, logger);
  expect(opener.openURL).toHaveBeenCalledWith('https://Git.example:443');
  await Promise.resolve();
  expect(logger.error).toHaveBeenCalledWith('Unable to open service', 'Git', refusal);

  const throwing = {
    openURL: jest.fn(() => {
      throw refusal;
    }),
  };
  expect(() => openService(service('Wiki'), throwing, logger)).not.toThrow();
  openService(service('Empty', 'WEB', ''), opener, logger);
  expect(opener.openURL).toHaveBeenCalledTimes(1);
});
