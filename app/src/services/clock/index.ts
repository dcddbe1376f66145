export interface Clock {
  /** Milliseconds since the Unix epoch. Code that names things by time takes it from here. */
  now(): number;
  /** Runs `run` once `ms` have passed; the answer cancels it. */
  after(ms: number, run: () => void): () => void;
  /** Runs `run` before the next frame is painted; the answer cancels it. */
  nextFrame(run: () => void): () => void;
}
