import { useEffect, useState } from 'react';

export const COUNTDOWN_START_MINUTES = 4;
export const COUNTDOWN_STEP_MS = 60_000;

/** Minutes left on a card's estimate: 4 when the card is made, one less each minute, down to 0. */
export function useCountdown(): number {
  const [minutes, setMinutes] = useState(COUNTDOWN_START_MINUTES);
  useEffect(() => {
    if (minutes <= 0) return;
    const step = setTimeout(() => setMinutes(minutes - 1), COUNTDOWN_STEP_MS);
    return () => clearTimeout(step);
  }, [minutes]);
  return minutes;
}
