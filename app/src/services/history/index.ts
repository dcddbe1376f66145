/**
 * Steps through the browser's history (its back and forward buttons): `listener` is called at
 * each, before the navigation's own handling of it. Answers the function that stops listening.
 */
export type OnHistoryStep = (listener: () => void) => () => void;
