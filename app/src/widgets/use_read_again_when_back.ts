import { useCallback, useEffect, useState } from 'react';

import { useServices } from '@/services/context';

/**
 * For a screen that reads the cloud once as it opens: a count to list among the reading
 * effect's dependencies, and what the read calls with its failure. A failure for want of the
 * connection makes the count go up once the cloud is back, so the read runs again then.
 */
export function useReadAgainWhenBack(): [number, (error: unknown) => void] {
  const { cloud } = useServices();
  const [waiting, setWaiting] = useState(false);
  const [reads, setReads] = useState(0);

  useEffect(() => {
    if (!waiting) return;
    return cloud.onConnectionChange((online) => {
      if (!online) return;
      setWaiting(false);
      setReads((count) => count + 1);
    });
  }, [cloud, waiting]);

  const failed = useCallback((error: unknown) => {
    if ((error as { code?: string } | null)?.code === 'unavailable') setWaiting(true);
  }, []);
  return [reads, failed];
}
