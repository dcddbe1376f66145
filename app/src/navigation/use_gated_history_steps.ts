import type { NavigationContainerRefWithCurrent, NavigationState } from '@react-navigation/native';
import { useEffect } from 'react';

import type { FirstScreen } from '@/startup/first_screen';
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
    // The last two stacks the navigation showed. The navigation may take a history step before
    // the step's listener here is called or after it, so the stack before a step is read from
    // here rather than at the step: the one shown last, unless that is already the step's own.
    let shown: StackEntry[][] = container.isReady() ? [entriesOf(container.getRootState())] : [];
    const stopFollowing = container.addListener('state', () => {
      shown = [...shown.slice(-1), entriesOf(container.getRootState())];
    });
    const checks = new Set<ReturnType<typeof setTimeout>>();
    const stop = onHistoryStep(() => {
      if (!container.isReady()) return;
      const check = setTimeout(() => {
        checks.delete(check);
        const after = entriesOf(container.getRootState());
        const [earlier, last] = shown.length === 2 ? shown : [undefined, shown[0]];
        const before = last !== undefined && !sameStack(last, after) ? last : (earlier ?? after);
        const landing = gatedHistoryStep(gate.decision, before, after);
        if (landing) container.resetRoot(stateOf(landing));
      }, 0);
      checks.add(check);
    });
    return () => {
      stop();
      stopFollowing();
      for (const check of checks) clearTimeout(check);
    };
  }, [container, gate]);
}

/** The same screens, opened the same times. */
function sameStack(a: readonly StackEntry[], b: readonly StackEntry[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry.key === b[index].key);
}
