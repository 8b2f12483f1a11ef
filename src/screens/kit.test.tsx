import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Modal } from '../app/ModalHost';
import { AppRoute } from '../app/routes';
import { renderInStack } from '../testing/navigation';
import { LogoBanner } from '../ui/LogoBanner';
import { logoBandHeight } from './LogoBand';
import { Sandbox } from './Sandbox';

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
