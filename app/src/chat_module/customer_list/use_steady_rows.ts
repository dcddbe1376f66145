import { useEffect, useState } from 'react';

import type { Clock } from '@/services/clock';

import { SteadyList, type HeldRows } from './steady_rows';

export interface SteadyRows<T> {
  /** The rows to draw; undefined until the first result. */
  rows: T[] | undefined;
  /** Rows came or moved above while the list was scrolled down. */
  behind: boolean;
  list: Pick<SteadyList<T>, 'touchStarted' | 'touchEnded' | 'atTop'>;
}

/** `live` as a `SteadyList` draws it, for as long as the component lives. */
export function useSteadyRows<T>(
  live: T[] | undefined,
  keyOf: (row: T) => string,
  clock: Pick<Clock, 'after'>,
): SteadyRows<T> {
  const [drawn, setDrawn] = useState<Partial<HeldRows<T>>>({});
  const [list] = useState(() => new SteadyList(clock, keyOf, setDrawn));
  useEffect(() => list.update(live), [list, live]);
  useEffect(() => () => list.stop(), [list]);
  return { rows: drawn.rows, behind: drawn.behind ?? false, list };
}
