import type { NavigationContainerRefWithCurrent, NavigationState } from '@react-navigation/native';
import { useEffect } from 'react';

import type { FirstScreen } from '@/screens/first_screen';
import { onHistoryStep } from '@/services/history/history_steps';

import type { ParamList } from './routes';
import { gatedHistoryStep, stateOf, type StackEntry } from './start_gate';

function entriesOf(state: NavigationState | undefined): StackEntry[] {
  return (state?.routes ?? []).map(
    ({ key, name, params }) => ({ key, name, params }) as StackEntry,
  );
}

/**
 * Holds the browser's back and forward to the start-up decision. The navigation restores a
 * history entry it still holds in memory as it was, without asking the linking (and with it
 * the gate) again: so once it has restored one, the restored stack is checked against the
 * decision as it stands now, and replaced by the decision's own stack when that does not allow
 * it (back into a registration step already done, or into the screens of a shop that has
 * signed out since).
 */
export function useGatedHistorySteps(
  container: NavigationContainerRefWithCurrent<ParamList>,
  gate: { readonly decision: FirstScreen },
): void {
  useEffect(() => {
    const checks = new Set<ReturnType<typeof setTimeout>>();
    const stop = onHistoryStep(() => {
      if (!container.isReady()) return;
      const before = entriesOf(container.getRootState());
      // The navigation handles the step after this listener, within the same event.
      const check = setTimeout(() => {
        checks.delete(check);
        const after = entriesOf(container.getRootState());
        const landing = gatedHistoryStep(gate.decision, before, after);
        if (landing) container.resetRoot(stateOf(landing));
      }, 0);
      checks.add(check);
    });
    return () => {
      stop();
      for (const check of checks) clearTimeout(check);
    };
  }, [container, gate]);
}
