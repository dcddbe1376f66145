/**
 * The application's lifecycle: `active` while it is in the foreground; `inactive` and
 * `background` (paused) otherwise.
 */
export type LifecycleState = 'active' | 'inactive' | 'background';

export interface Lifecycle {
  /** Calls `listener` with every new state until the returned function is called. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
