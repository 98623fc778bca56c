import type { Swap } from '@zavreo/contract';
import { useCallback, useEffect, useState } from 'react';

import { getSwap } from '#/services/swapRepository';
import { log } from '#/services/log';

export type OutputSwap =
  | { state: 'loading' }
  | { state: 'ready'; swap: Swap }
  /** No finished video of this user's under that id. */
  | { state: 'missing' }
  /** The read failed (logged by the repository); it can be tried again. */
  | { state: 'failed' };

/** The job the screen shows, read from the cloud by its id, so a reload or a link can open it. */
export function useOutputSwap(userId: string, swapId: string): { job: OutputSwap; retry: () => void } {
  const [job, setJob] = useState<OutputSwap>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    void getSwap(userId, swapId).then((swap) => {
      if (!current) return;
      // Another user's job is not under this user's path: it reads as a record with the id alone.
      if (!swap) setJob({ state: 'failed' });
      else if (swap.status === 'DONE') setJob({ state: 'ready', swap });
      else {
        log.info('No finished video for the job:', { swapId, status: swap.status ?? 'no such job' });
        setJob({ state: 'missing' });
      }
    });
    return () => {
      current = false;
    };
  }, [userId, swapId, attempt]);

  const retry = useCallback(() => {
    setJob({ state: 'loading' });
    setAttempt((n) => n + 1);
  }, []);
  return { job, retry };
}
