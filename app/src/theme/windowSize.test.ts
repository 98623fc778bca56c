/*
 * Checks that the exported window size stays as first read, even after the window changes.
 */
import { Dimensions } from 'react-native';

describe('window size', () => {
  test('keeps the values read when the theme first loads, whatever the window does later', () => {
    const initial = Dimensions.get('window');
    const { screenWidth, screenHeight } = require('./windowSize') as typeof import('./windowSize');
    expect([screenWidth, screenHeight]).toEqual([initial.width, initial.height]);

    // Both sides change, so a value read afresh would differ from the first one.
    Dimensions.set({ window: { ...initial, width: initial.width * 2, height: initial.height / 2 } });
    // Jest returns the already loaded module here.
    const again = require('./windowSize') as typeof import('./windowSize');
    expect([again.screenWidth, again.screenHeight]).toEqual([initial.width, initial.height]);
  });
});
