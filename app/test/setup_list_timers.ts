import { VirtualizedList } from 'react-native';

import { inAct } from './harness/in_act';

/** The list's own scheduling of the cells it draws next (not part of its typed interface). */
interface CellScheduling {
  _scheduleCellsToRenderUpdate(): void;
}

// Every update of a list sets a timer of its own (50 ms by default) that draws the cells it has
// gathered meanwhile. That timer fires whenever it is due, often while a test waits for the
// cloud or closes it, and its drawing is then an update outside `act`. Here the drawing the
// timer does runs inside `act`, as every update in a test should, whenever it fires.
const lists = VirtualizedList.prototype as unknown as CellScheduling;
const scheduleCells = lists._scheduleCellsToRenderUpdate;
lists._scheduleCellsToRenderUpdate = function scheduleCellsInAct(this: CellScheduling) {
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = ((draw: () => void, ms?: number) =>
    setTimer(() => inAct(draw), ms)) as typeof setTimeout;
  try {
    scheduleCells.call(this);
  } finally {
    globalThis.setTimeout = setTimer;
  }
};
