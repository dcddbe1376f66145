import type { Services } from '@/services/context';

type Log = Services['log'];

/** How a task's failure reaches the log, the same everywhere: "<label>: <the error as text>". */
export function logFailure(log: Log, label: string): (error: unknown) => void {
  return (error) => log.log(`${label}: ${String(error)}`);
}

/** Starts the task without waiting for it; a failure is logged under `label`. */
export function runTask(log: Log, label: string, task: () => Promise<unknown>): void {
  task().catch(logFailure(log, label));
}
