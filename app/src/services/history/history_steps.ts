import type { OnHistoryStep } from './index';

/** Phones have no browser history: their back button goes through the navigator itself. */
export const onHistoryStep: OnHistoryStep = () => () => undefined;
