import { useEffect, type DependencyList } from 'react';

import { useServices } from '@/services/context';

import { logFailure } from './log_failure';

/**
 * An effect whose work waits on something (the preferences, the cloud, a device service): run
 * when the screen opens and whenever `deps` change, and given up when they change again or the
 * screen goes. The task is handed `current()`, true while its answers are still wanted: it applies
 * what it read only then, so an answer that comes late never overwrites a newer one. A failure
 * is logged under `label`, wanted or not.
 *
 * `deps` lists what the task reads, and what else should run it again, as an effect's list
 * would; lint checks it the same way, and so wants the task to be a plain function that returns
 * its promise (a chain of `then`), as an effect's own callback is.
 */
export function useCancellableEffect(
  task: (current: () => boolean) => Promise<unknown>,
  deps: DependencyList,
  label: string,
): void {
  const { log } = useServices();
  useEffect(
    () => {
      let wanted = true;
      task(() => wanted).catch(logFailure(log, label));
      return () => {
        wanted = false;
      };
    },
    // The caller's list stands for the task, which is new on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [log, label, ...deps],
  );
}
