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

/** Where the last run stands: running, or how it ended if it failed. */
interface RunState {
  busy: boolean;
  failure?: unknown;
}

const IDLE: RunState = { busy: false };

/**
 * One form step of a registration or sign-in screen: busy while its work runs, its failure in
 * the banner until the next attempt. What happens on success is for a screen still shown only.
 */
export function useFormStep<Result = void>(onDone: (result: Result) => void): FormStep<Result> {
  const [state, setState] = useState<RunState>(IDLE);
  const [notice, setNotice] = useState<string>();
  // Set at once, so that a second press before the next drawing is refused too.
  const busy = useRef(false);
  const shown = useRef(true);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback((work: () => Promise<Result>, runNotice?: string) => {
    if (busy.current) return;
    busy.current = true;
    setNotice(runNotice);
    setState({ busy: true });
    // A screen that has gone is told nothing of the outcome.
    Promise.resolve()
      .then(work)
      .then(
        (result) => {
          busy.current = false;
          if (!shown.current) return;
          setState(IDLE);
          done.current(result);
        },
        (failure: unknown) => {
          busy.current = false;
          if (shown.current) setState({ busy: false, failure });
        },
      );
  }, []);

  const refuse = useCallback((text: string) => {
    if (busy.current) return;
    setState(IDLE);
    setNotice(text);
  }, []);

  const clear = useCallback(() => {
    if (busy.current) return;
    setState(IDLE);
    setNotice(undefined);
  }, []);

  const failure = state.failure instanceof StepFailure ? state.failure.shownText : undefined;
  return { run, refuse, clear, busy: state.busy, error: failure ?? notice };
}
