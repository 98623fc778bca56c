/*
 * Shows a looping-free-standing overlay: a dimmed, window-sized view with an animation at its
 * centre. It blocks input through React Native's responder system, and the setup import runs
 * before the first render.
 */
import LottieView from 'lottie-react-native';
import { StyleSheet, View } from 'react-native';

import loadingAnimation from '../../assets/animations/loading.json';
import { screenHeight, screenWidth } from '../theme';
import './animation/lottiePlayerSetup';

/**
 * The answer to both "should set responder" questions: the layer takes a touch at its start or
 * when it moves.
 */
const claim = () => true;
/**
 * Refuses to give up a gesture when another view asks for it.
 */
const keep = () => false;

/** Dims the whole window and swallows every touch beneath it while a screen waits. */
export function LoadingView() {
  return (
    <View
      testID="loading-view"
      style={styles.layer}
      onStartShouldSetResponder={claim}
      onMoveShouldSetResponder={claim}
      onResponderTerminationRequest={keep}
    >
      <LottieView source={loadingAnimation} autoPlay style={styles.animation} webStyle={styles.animation} />
    </View>
  );
}

/**
 * The animation gets half of each side, so a 400 by 800 window gives it 200 by 400.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: screenWidth,
    height: screenHeight,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: 'rgba(0,0,0,0.6)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  animation: { width: screenWidth / 2, height: screenHeight / 2 },
});
