/*
 * Exercises the dialog service together with the real host component that draws its dialogs. The
 * tests open dialogs through the service, and the mounted host shows them by means of the
 * functions it registered there. Since each creation returns one shared instance, test and host
 * meet on the same object, and state left on it would carry over between tests. Calls that change
 * what the host shows are wrapped in act, so rendering finishes before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ModalHost as Modal } from '../../app/ModalHost';
import { ModalService, type ModalProps } from './ModalService';

function Dialog({ modalRef, text = 'first' }: ModalProps & { text?: string }) {
  return (
    <Text onPress={() => modalRef.close('done')} accessibilityRole="button">
      {text}
    </Text>
  );
}

const service = () => new ModalService();

afterEach(() => {
  // A dialog left open by one test must not leak into the next.
  service().modalRef = undefined;
  // Callbacks outlive the dialog they were set for; left in place, one would run when a later test
  // closes its own dialog.
  service().onCloseCb = undefined;
  service().onCancelCb = undefined;
});

test('every creation yields the same service', () => {
  expect(new ModalService()).toBe(new ModalService());
});

test('opening before a host exists does nothing and returns nothing', () => {
  expect(service().open(Dialog)).toBeUndefined();
  expect(service().modalRef).toBeUndefined();
});

test('the host shows a dialog with its props and hides it on close, running the close callback', async () => {
  await render(<Modal />);
  const onClose = jest.fn();
  await act(() => {
    service()
      .open({ component: Dialog, props: { text: 'with props' } })
      ?.onClose(onClose);
  });
  await fireEvent.press(screen.getByRole('button', { name: 'with props' }));
  expect(screen.queryByText('with props')).toBeNull();
  expect(onClose).toHaveBeenCalledWith('done');
  expect(service().modalRef).toBeUndefined();
});

// Opening while a reference is set calls the service's onClose without a result, hence the
// undefined passed to the callback.
test('opening a second dialog closes the first with its close callback', async () => {
  await render(<Modal />);
  const onClose = jest.fn();
  await act(() => {
    service().open(Dialog)?.onClose(onClose);
  });
  await act(() => {
    service().open({ component: Dialog, props: { text: 'second' } });
  });
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledWith(undefined);
  expect(screen.queryByText('first')).toBeNull();
  expect(screen.getByText('second')).toBeOnTheScreen();
});

test('cancel hides the dialog and runs the cancel callback with its result', async () => {
  await render(<Modal />);
  const onCancel = jest.fn();
  let ref: ReturnType<ReturnType<typeof service>['open']>;
  await act(() => {
    // The registration method returns the same reference it was called on, so the chained value
    // can still cancel the dialog later.
    ref = service().open(Dialog)?.onCancel(onCancel);
  });
  await act(() => ref?.cancel('why'));
  expect(screen.queryByText('first')).toBeNull();
  expect(onCancel).toHaveBeenCalledWith('why');
});

// The host hides the dialog by itself here, so the service keeps its reference and both callbacks
// stay pending until the next open finds that reference and closes it.
test('the back button hides the dialog without telling the service; the next open still works', async () => {
  await render(<Modal />);
  const onClose = jest.fn();
  const onCancel = jest.fn();
  await act(() => {
    service().open(Dialog)?.onClose(onClose).onCancel(onCancel);
  });
  await fireEvent(screen.getByTestId('modal-host'), 'requestClose');
  expect(screen.queryByText('first')).toBeNull();
  expect(service().modalRef).toBeDefined();
  expect(onClose).not.toHaveBeenCalled();
  expect(onCancel).not.toHaveBeenCalled();

  await act(() => {
    service().open({ component: Dialog, props: { text: 'again' } });
  });
  // The stale reference is closed first, as its own close would.
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.getByText('again')).toBeOnTheScreen();
});

test('a host that goes away unregisters itself', async () => {
  const { unmount } = await render(<Modal />);
  await unmount();
  expect(service().open(Dialog)).toBeUndefined();
});
