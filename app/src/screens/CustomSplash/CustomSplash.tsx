import LottieView from 'lottie-react-native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import splashAnimation from '../../../assets/animations/splash.json';
import { enterLinkedRoute } from '#/app/enterLinkedRoute';
import type { ScreenProps } from '#/app/routes';
import { useRootNavigation } from '#/app/useRootNavigation';
import '#/components/animation/lottiePlayerSetup';
import { i18n } from '#/i18n';
import { alertWithAction } from '#/services/device/alert';
import { onceCloudReachable } from '#/services/device/networkState';
import { screenHeight, screenWidth, theme } from '#/theme';
import { fetchUserInfo, type StartupRoute } from './fetchUserInfo';
import { startupDevice } from './startupDevice';
import { log } from '#/services/log';

interface Waiting {
  /** Cancels the wait for the cloud to answer again. */
  stop?: () => void;
}

/** The start-up routine; offline, it runs again by itself once the cloud answers, not left for good. */
function startUp(replace: (route: StartupRoute) => void, waiting: Waiting): void {
  fetchUserInfo(startupDevice, {
    replace,
    askToTryAgain: () =>
      alertWithAction(i18n.t('Encountered an error. Please try again later!'), i18n.t('Try again')),
  })
    .then((outcome) => {
      if (outcome === 'offline') waiting.stop = onceCloudReachable(() => startUp(replace, waiting));
    })
    .catch((error: unknown) => log.info('The start-up stopped:', { error }));
}

export function CustomSplash({ route }: ScreenProps<'CustomSplash'>) {
  const { replace: replaceRoute } = useRootNavigation();
  const link = route.params?.link;
  // A returning user goes on to the screen a link or a reload asked for; a new user sees the onboarding first.
  const replace = useCallback(
    (next: StartupRoute) =>
      next === 'Main' ? enterLinkedRoute(link, () => replaceRoute('Main')) : replaceRoute(next),
    [link, replaceRoute],
  );
  const started = useRef(false);
  const waiting = useRef<Waiting>({});
  useEffect(() => () => waiting.current.stop?.(), []);

  const onAnimationFinish = useCallback(
    (isCancelled?: boolean) => {
      // Only the animation's own end starts the routine, and only once per showing.
      if (isCancelled || started.current) return;
      started.current = true;
      // A user-timing mark, so the time from here to the next screen can be measured.
      globalThis.performance?.mark?.('splash-animation-end');
      startUp(replace, waiting.current);
    },
    [replace],
  );

  return (
    <View testID="route-CustomSplash" style={styles.screen}>
      {/* Edge to edge: the bar is always drawn over the app on a transparent background. */}
      <StatusBar style="light" />
      <LottieView
        testID="splash-animation"
        source={splashAnimation}
        autoPlay
        loop={false}
        resizeMode="contain"
        onAnimationFinish={onAnimationFinish}
        style={styles.animation}
        webStyle={styles.animation}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  animation: { width: screenWidth * 0.8, height: screenHeight * 0.2 },
});
