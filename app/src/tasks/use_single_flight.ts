import { useCallback, useRef } from 'react';

/**
 * Runs a task only when the last one it was given has finished: a second tap while a photo is
 * still being picked or uploaded does nothing. A failure goes to `onError`.
 */
export function useSingleFlight(onError: (error: unknown) => void) {
  const running = useRef(false);
  return useCallback(
    (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      task()
        .catch(onError)
        .finally(() => {
          running.current = false;
        });
    },
    [onError],
  );
}
