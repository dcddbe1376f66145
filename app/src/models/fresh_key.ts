let counter = 0;

/** A text no other key of this run has: for records that need an identity in memory only. */
export function freshKey(): string {
  counter += 1;
  return `${counter.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
