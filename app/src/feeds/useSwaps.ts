import type { Swap } from '@zavreo/contract';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { watchSwaps } from './swapFeed';

/**
 * The user's jobs, newest first, live while the screen has focus: one subscription per focus.
 * Undefined until the first delivery; a new focus keeps the last list until its first delivery.
 */
export function useSwaps(userId: string): Swap[] | undefined {
  const [swaps, setSwaps] = useState<Swap[]>();
  useFocusEffect(useCallback(() => watchSwaps(userId, setSwaps), [userId]));
  return swaps;
}
