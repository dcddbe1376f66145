import { useCallback, useMemo, useRef, useState } from 'react';

export interface SingleFlight {
  /** Starts the task unless the last one is still running; says whether it started. */
  run(task: () => Promise<void>): boolean;
  /** Whether a task runs: the control shows itself busy. */
  busy: boolean;
  /** Whether a task runs, known from the tap on: two taps of one frame come before a redraw. */
  isRunning(): boolean;
}

/**
 * Runs a task only when the last one it was given has finished: a second tap while a photo is
 * still being picked or uploaded, or a form saved, does nothing, and the control says it is
 * busy meanwhile. A failure goes to `onError`.
 */
export function useSingleFlight(onError: (error: unknown) => void): SingleFlight {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    (task: () => Promise<void>) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      task()
        .catch(onError)
        .finally(() => {
          running.current = false;
          setBusy(false);
        });
      return true;
    },
    [onError],
  );
  const isRunning = useCallback(() => running.current, []);
  return useMemo(() => ({ run, busy, isRunning }), [run, busy, isRunning]);
}
