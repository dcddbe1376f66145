import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { isSecondTap, noteActingTap, type TapEvent } from './double_tap';

/**
 * What a control's task says when it ends: "moved" when it opened another screen, "stayed" when
 * the shopkeeper is still here (a refusal, a failure) and may tap again.
 */
export type TaskOutcome = 'moved' | 'stayed';

/**
 * Lets the controls of a screen that submit (a forward button, "Later", NEXT, SUBMIT) act once:
 * a tap while a task runs is ignored, and once a task has moved on every tap is ignored until
 * this screen is shown again (back from the next one). So is the second tap of a double tap
 * that opened this screen. A task that fails frees the controls and hands its error to
 * `onError`.
 *
 * The returned function is stable; all controls of one screen share it, so a tap on "Later"
 * while the forward button's submit runs is ignored too. Pass the press event where there is
 * one: its time tells a double tap.
 */
export function useOncePerScreen(
  onError: (error: unknown) => void,
): (task: () => Promise<TaskOutcome>, event?: TapEvent) => void {
  const navigation = useNavigation();
  const busy = useRef(false);
  const onErrorRef = useRef(onError);

  useEffect(() => {
    onErrorRef.current = onError;
  }, [onError]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        busy.current = false;
      }),
    [navigation],
  );

  return useCallback((task: () => Promise<TaskOutcome>, event?: TapEvent) => {
    if (busy.current || isSecondTap(event)) return;
    busy.current = true;
    // The tap has acted whatever the task's outcome: what it opens (this screen's next one, a
    // dialog over this one) ignores the double tap's second.
    noteActingTap(event);
    task().then(
      (outcome) => {
        if (outcome === 'stayed') busy.current = false;
      },
      (error: unknown) => {
        busy.current = false;
        onErrorRef.current(error);
      },
    );
  }, []);
}
