/*
 * Checks that the loading layer covers the window, holds on to touches and leaves nothing behind
 * once removed. The blocking is asserted through the layer's style and its responder props, while
 * the return of presses is tested with a real press event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { screenHeight, screenWidth } from '../theme';
import { LoadingView } from './LoadingView';

function Screen({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  return (
    <View>
      <Pressable onPress={onPress}>
        <Text>Back</Text>
      </Pressable>
      <Pressable onPress={onPress}>
        <Text>Create</Text>
      </Pressable>
      {loading && <LoadingView />}
    </View>
  );
}

describe('LoadingView', () => {
  // The touch system hit-tests the topmost view at a point; the layer is that view everywhere on the
  // window, and it claims every gesture and never hands it over, so nothing under it gets a press.
  test('lies over the whole window above the content and keeps every touch it gets', () => {
    render(<Screen loading onPress={jest.fn()} />);
    const layer = screen.getByTestId('loading-view');
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({ position: 'absolute', top: 0, left: 0 });
    expect(StyleSheet.flatten(layer.props.style).zIndex).toBeGreaterThan(0);
    // Asked directly because `fireEvent.press` calls a handler without looking at what covers it,
    // so a press on Create would get through here even under the layer.
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    expect(layer.props.onMoveShouldSetResponder()).toBe(true);
    expect(layer.props.onResponderTerminationRequest()).toBe(false);
  });

  test('once it is gone the screen takes presses again', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Screen loading onPress={onPress} />);
    // Rerendering the same tree removes the layer alone; the buttons stay mounted.
    rerender(<Screen loading={false} onPress={onPress} />);
    expect(screen.queryByTestId('loading-view')).toBeNull();
    fireEvent.press(screen.getByText('Create'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('covers the window in 60 percent black with the animation at half its size, playing', () => {
    render(<LoadingView />);
    expect(StyleSheet.flatten(screen.getByTestId('loading-view').props.style)).toMatchObject({
      width: screenWidth,
      height: screenHeight,
      backgroundColor: 'rgba(0,0,0,0.6)',
    });
    const animation = screen.getByTestId('lottie');
    expect(animation.props.autoPlay).toBe(true);
    // `toEqual` is exact here, so any extra style on the animation fails too.
    expect(StyleSheet.flatten(animation.props.style)).toEqual({
      width: screenWidth / 2,
      height: screenHeight / 2,
    });
  });
});
