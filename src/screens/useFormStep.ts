import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { StepFailure } from './stepFailure';

export interface FormStep<Result> {
  /** Runs the work; one run at a time. `notice` shows in the banner while it runs. */
  run(work: () => Promise<Result>, notice?: string): void;
  /** Shows a text instead of running, e.g. a field's own check. */
  refuse(text: string): void;
  /** Clears the banner text, for a form shown afresh. */
  clear(): void;
  busy: boolean;
  /** The banner text: the last run's failure, or the notice. */
  error: string | undefined;
}

/**
 * One form step of a registration or sign-in screen: busy while its work runs, its failure in
 * the banner until the next attempt. What happens on success is for a screen still shown only.
 */
export function useFormStep<Result = void>(onDone: (result: Result) => void): FormStep<Result> {
  const mutation = useMutation<Result, Error, () => Promise<Result>>({
    mutationFn: (work) => work(),
  });
  const [notice, setNotice] = useState<string>();
  // Set at once, so that a second press before the next drawing is refused too.
  const busy = useRef(false);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  const { mutate, reset } = mutation;

  const run = useCallback(
    (work: () => Promise<Result>, runNotice?: string) => {
      if (busy.current) return;
      busy.current = true;
      setNotice(runNotice);
      // The callbacks of mutate() are left out once the screen has gone.
      mutate(work, {
        onSettled: () => {
          busy.current = false;
        },
        onSuccess: (result) => done.current(result),
      });
    },
    [mutate],
  );
  const refuse = useCallback(
    (text: string) => {
      if (busy.current) return;
      reset();
      setNotice(text);
    },
    [reset],
  );

  const clear = useCallback(() => {
    if (busy.current) return;
    reset();
    setNotice(undefined);
  }, [reset]);

  const failure = mutation.error instanceof StepFailure ? mutation.error.shownText : undefined;
  return { run, refuse, clear, busy: mutation.isPending, error: failure ?? notice };
}
