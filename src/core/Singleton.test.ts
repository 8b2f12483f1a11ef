/*
 * Checks the rule of one instance per name, through the wrapper and on a `MasterService` directly.
 * The wrapper's registry is shared by the whole module, so tests going through it use names of
 * their own.
 */
import { logger } from './logger';
import { MasterService, Singleton } from './Singleton';

class Counter {
  constructor(readonly start = 0) {}
}

test('every creation through the wrapper yields the first instance, arguments ignored', () => {
  const Single = Singleton('Counter')(Counter);
  const first = new Single(5);
  const second = new Single(9);
  expect(second).toBe(first);
  expect(first.start).toBe(5);
  expect(first).toBeInstanceOf(Counter);
});

test('services of different names are distinct', () => {
  const A = Singleton('A-test')(Counter);
  const B = Singleton('B-test')(Counter);
  expect(new A()).not.toBe(new B());
});

test('MasterService logs once when created and keeps one instance per name', () => {
  const info = jest.spyOn(logger, 'info');
  // A registry made here logs even if the shared one already exists.
  const master = new MasterService();
  expect(info).toHaveBeenCalledWith('MasterService Initialized');
  expect(master.getService(Counter, 'x', [1])).toBe(master.getService(Counter, 'x', [2]));
  expect(master.getService(Counter, 'x').start).toBe(1);
});
