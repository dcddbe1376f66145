/**
 * Values that are there at once or come later. The SQLite engine answers at once and the
 * PostgreSQL engine with promises; code that serves either goes on through these helpers, which
 * keep an answer that is there at once from waiting a turn.
 */
export type Awaitable<T> = T | Promise<T>;

/** Every value at once when all are there, else once they all come. */
export function allOf<T>(values: Awaitable<T>[]): Awaitable<T[]> {
  if (values.some((value) => value instanceof Promise)) return Promise.all(values);
  return values as T[];
}

/** Goes on with a value at once when it is there, else once it comes. */
export function andThen<T, R>(value: Awaitable<T>, next: (value: T) => Awaitable<R>): Awaitable<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}
