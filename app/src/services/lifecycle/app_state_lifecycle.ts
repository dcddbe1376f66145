import { AppState, type AppStateStatus } from 'react-native';

import type { Lifecycle, LifecycleState } from './index';

// iOS share extensions report "extension" and some platforms "unknown" before the first change:
// neither is the foreground.
function toState(status: AppStateStatus): LifecycleState {
  if (status === 'active') return 'active';
  if (status === 'background') return 'background';
  return 'inactive';
}

export const appStateLifecycle: Lifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(toState(status)));
    return () => subscription.remove();
  },
};
