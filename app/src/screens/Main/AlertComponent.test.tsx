/*
 * Runs the alert under Jest's fake timers and checks its timetable by recording each
 * `Animated.timing` call with the moment it was made. The tests step the clock to either side of
 * the 2000 ms mark, so they pin when a fade starts rather than how it looks on the way.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { AlertComponent } from './AlertComponent';

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The fades the component starts: when (ms after mounting), towards which opacity, over how long. */
function recordFades() {
  const start = Date.now();
  const fades: { at: number; toValue: number; duration: number }[] = [];
  // The real function is kept before the spy replaces it; calling `Animated.timing` inside the
  // mock would call the mock again without end.
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    fades.push({ at: Date.now() - start, toValue: config.toValue as number, duration: config.duration! });
    return timing(value, config);
  });
  return fades;
}

const renderAlert = () =>
  render(
    <AlertComponent
      title="Please wait..."
      description="Please allow the current generation to complete before starting a new one."
    />,
  );

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('starts hidden, fades in over 500 ms at once and out over 500 ms from 2000 ms', async () => {
  const fades = recordFades();
  renderAlert();
  expect(screen.getByText('Please wait...')).toBeOnTheScreen();
  expect(screen.getByTestId('warning-icon')).toBeOnTheScreen();
  expect(screen.getByTestId('alert')).toHaveStyle({ opacity: 0 });
  // One millisecond short of the hold: the fade-out must not be there yet, and the next single
  // millisecond must bring it.
  await advance(1999);
  expect(fades).toEqual([{ at: 0, toValue: 1, duration: 500 }]);
  await advance(1);
  expect(fades).toEqual([
    { at: 0, toValue: 1, duration: 500 },
    { at: 2000, toValue: 0, duration: 500 },
  ]);
});

test('unmounted before 2000 ms, it starts no fade-out', async () => {
  const fades = recordFades();
  const { unmount } = renderAlert();
  await advance(1000);
  unmount();
  await advance(2000);
  expect(fades.map((fade) => fade.toValue)).toEqual([1]);
});
