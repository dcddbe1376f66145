/**
 * Waits on a receiver's receipts: `until` resolves once `count` of them match, `wake` is called
 * whenever one more arrives.
 */
export function receiptWaiters<R>(of: (name: string) => R[]) {
  const waiters = new Set<() => void>();
  return {
    wake(): void {
      for (const wake of [...waiters]) wake();
    },
    until(name: string, count: number): Promise<R[]> {
      return new Promise((resolve) => {
        const check = () => {
          if (of(name).length < count) return;
          waiters.delete(check);
          resolve(of(name));
        };
        waiters.add(check);
        check();
      });
    },
  };
}
