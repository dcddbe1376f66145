import { act } from '@testing-library/react-native';
import * as React from 'react';

/** React's own state of `act`: its queue is set while an `act` scope, or its last flush, runs. */
const reactInternals = (
  React as unknown as Record<string, { actQueue: unknown[] | null } | undefined>
).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;

/**
 * Hands an update that the app's surroundings start on their own (a socket's message, a list's
 * timer) to React inside `act`. While the test awaits an `act` already, the update joins that
 * one: an `act` of its own ending then would empty React's queue under the one still running,
 * and whatever arrived until that one ends would land outside `act` after all.
 */
export function inAct(update: () => void): void {
  if (reactInternals?.actQueue) update();
  else act(update);
}
