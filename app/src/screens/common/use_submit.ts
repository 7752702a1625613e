import { useCallback, useRef, useState } from 'react';
import { type MessageBarOptions, showMessageBar } from '../../ui/message_bar';

/** A form's submission: busy while it runs, and the way to start it. */
export interface Submit {
  /** True while a submission runs; the form's button shows it. */
  readonly busy: boolean;
  /**
   * Starts `work` unless a submission runs already. `check` runs first, at once (it tells the
   * passenger what is wrong itself, and answers false to stop there). `work` is given the check for
   * after each await: whether the screen still shows this submission.
   */
  submit(work: (isOurs: () => boolean) => Promise<void>, check?: () => boolean): void;
  /** Ends the running submission here (it ends silently), and frees the form for another. */
  release(): void;
}

/**
 * One submission at a time for a form of a screen (`isShown`: the screen's still-shown check). A failure
 * of the work is told in a message bar, `failure` giving its text and options, while the screen shows it.
 */
export function useSubmit(
  isShown: () => boolean,
  failure?: (error: unknown) => { readonly text: string; readonly options?: MessageBarOptions },
): Submit {
  const [busy, setBusy] = useState(false);
  // The flag as of this instant: a second tap can land before the re-render disables the button.
  const running = useRef(false);
  // Counts the submissions: one whose number is no longer the latest was released and ends silently.
  const runs = useRef(0);
  const told = useRef(failure);
  told.current = failure;

  const submit = useCallback(
    (work: (isOurs: () => boolean) => Promise<void>, check?: () => boolean) => {
      if (running.current) return;
      if (check && !check()) return;
      const run = ++runs.current;
      const isOurs = () => isShown() && runs.current === run;
      running.current = true;
      setBusy(true);
      void work(isOurs)
        .catch((error: unknown) => {
          const bar = told.current?.(error);
          if (bar && isOurs()) void showMessageBar(bar.text, bar.options);
        })
        .finally(() => {
          if (runs.current !== run) return;
          running.current = false;
          if (isShown()) setBusy(false);
        });
    },
    [isShown],
  );

  const release = useCallback(() => {
    runs.current += 1;
    running.current = false;
    if (isShown()) setBusy(false);
  }, [isShown]);

  return { busy, submit, release };
}
