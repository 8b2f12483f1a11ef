/*
 * Drives the form-step hook through a tiny component that prints its busy flag and banner text and
 * passes the hook's latest result out to the tests. The tests start work whose promise they settle
 * by hand, so they can look at the screen while it runs, after it fails and after it succeeds.
 * Rendering must come first, since the shared step variable is filled by the component's effect.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { testQueryClient } from '../testing/queryClient';
import { StepFailure } from './stepFailure';
import { useFormStep, type FormStep } from './useFormStep';

function deferred() {
  let settle: { resolve: () => void; reject: (error: unknown) => void } = {
    resolve: () => {},
    reject: () => {},
  };
  // The executor runs inside the Promise constructor, so the real resolve and reject have replaced
  // the placeholders before they are spread below.
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

let step: FormStep<void>;
const onDone = jest.fn();

function Form({ expose }: { expose: (current: FormStep<void>) => void }) {
  const current = useFormStep(onDone);
  // Without a dependency list this runs after every render, which keeps the exposed step current.
  useEffect(() => {
    expose(current);
  });
  return <Text>{`busy:${current.busy} error:${current.error ?? ''}`}</Text>;
}

const renderForm = () =>
  render(
    <QueryClientProvider client={testQueryClient()}>
      <Form
        expose={(current) => {
          step = current;
        }}
      />
    </QueryClientProvider>,
  );

beforeEach(() => onDone.mockReset());

test('one run at a time; its failure shows until the next run, which clears it', async () => {
  await renderForm();
  const first = deferred();
  const second = jest.fn(() => Promise.resolve());
  await act(async () => {
    // Both calls fall before the next drawing, so the second is refused by the hook's ref, not by
    // the drawn busy state.
    step.run(() => first.promise);
    step.run(second);
  });
  expect(screen.getByText('busy:true error:')).toBeOnTheScreen();
  expect(second).not.toHaveBeenCalled();

  await act(async () => first.reject(new StepFailure('Error: shown')));
  expect(screen.getByText('busy:false error:Error: shown')).toBeOnTheScreen();
  expect(onDone).not.toHaveBeenCalled();

  const third = deferred();
  await act(async () => step.run(() => third.promise, 'while it runs'));
  expect(screen.getByText('busy:true error:while it runs')).toBeOnTheScreen();
  await act(async () => third.resolve());
  // A count of one covers the whole test: neither the failed first run nor the refused second one
  // handed over.
  expect(onDone).toHaveBeenCalledTimes(1);
});

test('a refusal replaces the last failure; a failure that is no StepFailure shows nothing', async () => {
  await renderForm();
  await act(async () => step.run(() => Promise.reject(new StepFailure('Error: first'))));
  await act(async () => step.refuse('Error: a code is required'));
  expect(screen.getByText('busy:false error:Error: a code is required')).toBeOnTheScreen();
  // Starting this run drops the refusal text, and its plain Error adds none, so the banner ends up
  // empty.
  await act(async () => step.run(() => Promise.reject(new Error('a fault'))));
  expect(screen.getByText('busy:false error:')).toBeOnTheScreen();
});

test('work that ends after the screen has gone does not hand over', async () => {
  const { unmount } = await renderForm();
  const work = deferred();
  await act(async () => step.run(() => work.promise));
  // Unmounting before the work resolves is the point: the hook's cleanup has marked the screen as
  // gone by then.
  await act(async () => unmount());
  await act(async () => work.resolve());
  expect(onDone).not.toHaveBeenCalled();
});
