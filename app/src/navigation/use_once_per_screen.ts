import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * What a control's task says when it ends: "moved" when it opened another screen, "stayed" when
 * the shopkeeper is still here (a refusal, a failure) and may tap again.
 */
export type TaskOutcome = 'moved' | 'stayed';

/**
 * Lets the controls of a screen that submit (a forward button, "Later", NEXT, SUBMIT) act once:
 * a tap while a task runs is ignored, and once a task has moved on every tap is ignored until
 * this screen is shown again (back from the next one). A task that fails frees the controls and
 * hands its error to `onError`.
 *
 * The returned function is stable; all controls of one screen share it, so a tap on "Later"
 * while the forward button's submit runs is ignored too.
 */
export function useOncePerScreen(
  onError: (error: unknown) => void,
): (task: () => Promise<TaskOutcome>) => void {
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

  return useCallback((task: () => Promise<TaskOutcome>) => {
    if (busy.current) return;
    busy.current = true;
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
