/** The parts of a press event that tell a double tap. */
export interface TapEvent {
  /** When the tap happened, in ms. */
  timeStamp?: number;
  /** In a browser, the click's place in a run of clicks: 2 for the second of a double click. */
  detail?: number;
}

/**
 * Two taps closer than this are one double tap (the phones' own double-tap timeout). The second
 * tap of a double tap whose first one opened a screen, a dialog or a menu lands on what opened,
 * where it appears under the finger; it is not a tap of its own. Kept short: a quick
 * shopkeeper's next real tap must count.
 */
export const DOUBLE_TAP_MS = 300;

// When the tap that last acted (opened something, or started a screen's task) happened. There
// is one finger's worth of taps in the app, so one record serves every screen and dialog.
let lastActingTapAt: number | null = null;

function tapTime(event: TapEvent | undefined): number | null {
  return typeof event?.timeStamp === 'number' && event.timeStamp > 0 ? event.timeStamp : null;
}

/**
 * Whether a tap is the second of a double tap whose first one acted already. A browser counts
 * the clicks of a run itself, so there its count decides and a quick single click always
 * counts; a phone's taps are told apart by their times.
 */
export function isSecondTap(event: TapEvent | undefined): boolean {
  if (typeof event?.detail === 'number') return event.detail >= 2;
  const at = tapTime(event);
  if (at === null || lastActingTapAt === null) return false;
  const since = at - lastActingTapAt;
  return since >= 0 && since < DOUBLE_TAP_MS;
}

/** Records a tap that acted: a tap that follows it closely is its double tap's second. */
export function noteActingTap(event: TapEvent | undefined): void {
  const at = tapTime(event);
  if (at !== null) lastActingTapAt = at;
}

/**
 * A press handler for a control that opens a dialog or a menu over itself: the tap is recorded,
 * so the second tap of a double tap, landing on what opened, does not close or choose in it.
 */
export function opensOnTap(open: () => void): (event?: TapEvent) => void {
  return (event) => {
    if (isSecondTap(event)) return;
    noteActingTap(event);
    open();
  };
}

/**
 * A press handler for a control of something that a tap may just have opened (a dialog, a
 * menu, a screen): the second tap of that double tap does nothing.
 */
export function unlessSecondTap(act: () => void): (event?: TapEvent) => void {
  return (event) => {
    if (!isSecondTap(event)) act();
  };
}
