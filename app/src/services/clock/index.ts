export interface Clock {
  /** Milliseconds since the Unix epoch. Code that names things by time takes it from here. */
  now(): number;
}
