/*
 * Checks the route helpers on hand-made state objects and the back listener on a spied
 * BackHandler, so no navigator or device is needed.
 */
import { BackHandler } from 'react-native';

import { RouteUtil } from './RouteUtil';

test('getNavigationStateRouteName follows the root index and does not enter nested navigators', () => {
  const state = {
    index: 1,
    routes: [
      { name: 'ORG' },
      { name: 'REGISTER', state: { index: 0, routes: [{ name: 'INVITE' }] } },
    ],
  };
  // Index 1 picks REGISTER, whose inner routes sit under `state` and not directly on it, so the
  // walk ends there and not at INVITE.
  expect(RouteUtil.getNavigationStateRouteName(state)).toBe('REGISTER');
  expect(RouteUtil.getNavigationStateRouteName(undefined)).toBeUndefined();
  // Index 5 points past the only route, so the walk stays at the root, which has no name.
  expect(
    RouteUtil.getNavigationStateRouteName({ index: 5, routes: [{ name: 'ORG' }] }),
  ).toBeUndefined();
});

test('getRouteParam tolerates missing routes and params', () => {
  expect(RouteUtil.getRouteParam({ params: { url: 'u' } }, 'url')).toBe('u');
  expect(RouteUtil.getRouteParam({}, 'url')).toBeUndefined();
  expect(RouteUtil.getRouteParam(undefined, 'url')).toBeUndefined();
});

test('the back listener consumes hardware back presses until removed', () => {
  const remove = jest.fn();
  const add = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
  const subscription = RouteUtil.addBackListener();
  expect(add).toHaveBeenCalledWith('hardwareBackPress', RouteUtil.disabledBackListener);
  expect(RouteUtil.disabledBackListener()).toBe(true);
  RouteUtil.removeBackListener(subscription);
  // A missing subscription is accepted and does nothing, so the count below stays at one.
  RouteUtil.removeBackListener(undefined);
  expect(remove).toHaveBeenCalledTimes(1);
});
