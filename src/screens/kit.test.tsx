/*
 * Tests pieces that several screens share: the height of the logo band, the two ways out of the
 * logo banner, the sandbox's dialog and the back-button block. The navigation tests mount a
 * component in a stack beside probe routes and judge by the current route, while the dialog test
 * renders without a stack and brings its own modal host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ModalHost as Modal } from '../app/ModalHost';
import { AppRoute } from '../navigation/routes';
import { RouteUtil } from '../navigation/RouteUtil';
import { renderInStack } from '../testing/navigation';
import { LogoBanner } from './LogoBanner';
import { logoBandHeight } from './LogoBand';
import { Sandbox } from './Sandbox';
import { useBackBlocker } from './useBackBlocker';

// The step lies just above 700: a window of exactly 700 still gets the band of 200, and 701 gets
// 250.
test.each([
  [701, 250],
  [700, 200],
  [560, 200],
])('a window %d high gets a logo band of %d', (windowHeight, band) => {
  expect(logoBandHeight(windowHeight)).toBe(band);
});

test('the logo banner leads to device trust verification with an empty link, and to settings', async () => {
  const { navigationRef } = await renderInStack(
    { HOME: LogoBanner },
    { probes: [AppRoute.ASYNC_AUTH, AppRoute.SETTINGS] },
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Device Trust Verification' }));
  expect(navigationRef.getCurrentRoute()).toMatchObject({
    name: AppRoute.ASYNC_AUTH,
    params: { url: '' },
  });
  // Going back puts the banner on top again, so the second press starts where the first did.
  await act(() => navigationRef.goBack());
  await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  expect(navigationRef.getCurrentRoute()?.name).toBe(AppRoute.SETTINGS);
});

test('the sandbox opens the update dialog', async () => {
  await render(
    <>
      <Sandbox />
      <Modal />
    </>,
  );
  expect(screen.getAllByText('Hello World')).toHaveLength(2);
  await fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  expect(screen.getByText('Zelkor App has been updated')).toBeOnTheScreen();
});

test('a registration screen blocks the back button while it has the focus', async () => {
  // The fake subscription stands in for the real one, so blocking shows as calls to add and
  // unblocking as calls to remove.
  const subscription = { remove: jest.fn() };
  const add = jest.spyOn(RouteUtil, 'addBackListener').mockReturnValue(subscription as never);
  const { navigationRef } = await renderInStack({ FORM: BlockingScreen }, { probes: ['NEXT'] });
  expect(add).toHaveBeenCalledTimes(1);
  expect(subscription.remove).not.toHaveBeenCalled();
  // The block must follow focus: one add on entry, one removal on leaving, a second add on return.
  await act(() => navigationRef.navigate('NEXT'));
  expect(subscription.remove).toHaveBeenCalledTimes(1);
  await act(() => navigationRef.goBack());
  expect(add).toHaveBeenCalledTimes(2);
  add.mockRestore();
});

function BlockingScreen() {
  useBackBlocker();
  return null;
}
