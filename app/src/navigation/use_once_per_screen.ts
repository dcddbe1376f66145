import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * What a control's task says when it ends: "moved" when it opened another screen, "stayed" when
 * the shopkeeper is still here (a refusal, a failure) and may tap again.
 */
export type TaskOutcome = 'moved' | 'stayed';

/** The parts of a press event that tell a double tap. */
export interface TapEvent {
  /** When the tap happened, in ms. */
  timeStamp?: number;
  /** In a browser, the click's place in a run of clicks: 2 for the second of a double click. */
  detail?: number;
}

/**
 * Two taps closer than this are one double tap (the phones' own double-tap timeout). The second
 * tap of a double tap that opened a screen may land on that screen when it appears under the
 * finger; it is not a tap of its own. Kept short: a quick shopkeeper's next real tap must count.
 */
export const DOUBLE_TAP_MS = 300;

// When the tap that last opened a screen happened. There is one finger's worth of taps in the
// app, so one record serves every screen.
let lastMovingTapAt: number | null = null;

const tapTime = (event: TapEvent | undefined) =>
  typeof event?.timeStamp === 'number' && event.timeStamp > 0 ? event.timeStamp : null;

/**
 * Whether a tap is the second of a double tap whose first one acted already (on this screen, or
 * by opening it). A browser counts the clicks of a run itself, so there its count decides and a
 * quick single click always counts; a phone's taps are told apart by their times.
 */
function secondTap(event: TapEvent | undefined): boolean {
  if (typeof event?.detail === 'number') return event.detail >= 2;
  const at = tapTime(event);
  if (at === null || lastMovingTapAt === null) return false;
  const since = at - lastMovingTapAt;
  return since >= 0 && since < DOUBLE_TAP_MS;
}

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
    const at = tapTime(event);
    if (busy.current || secondTap(event)) return;
    busy.current = true;
    task().then(
      (outcome) => {
        if (outcome === 'moved') lastMovingTapAt = at;
        else busy.current = false;
      },
      (error: unknown) => {
        busy.current = false;
        onErrorRef.current(error);
      },
    );
  }, []);
}
