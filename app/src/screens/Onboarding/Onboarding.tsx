/*
 * Shows two intro steps, each with a looping clip, and leaves for the main screen on the second
 * Continue. The step index drives the texts and a 500 ms timer that records the step as viewed; on
 * step 2 the timer first asks for push permission. Continue starts the second clip, switches the
 * index and then slides the pager, so the texts change before the slide ends. Both players are
 * created up front, so the second clip can load while step 1 is showing.
 */
import { StatusBar } from 'expo-status-bar';
import { LinearGradient } from 'expo-linear-gradient';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRootNavigation } from '#/app/useRootNavigation';
import { CustomButton } from '#/components/CustomButton';
import { useTranslation } from '#/i18n';
import { logEvent } from '#/services/analytics';
import { useUserId } from '#/store/useUserStore';
import { CustomText, screenWidth, theme } from '#/theme';
import { askForPushOnce } from '#/useCases/pushRegistration';
import { onboardingSteps } from './steps';
import { StepPager, type StepPagerHandle } from './StepPager';
import { playWithSound } from './videoPlayback';
import { log } from '#/services/log';

export const STEP_VIEW_DELAY_MS = 500;

/**
 * The catch turns a failed log call into an info entry, so the timer callback can await this
 * without a rejection nobody handles.
 */
const logStepViewed = (step: 'step_1' | 'step_2') =>
  logEvent('viewed_onboarding', { step }).catch((error: unknown) =>
    log.info('Logging the onboarding step failed:', { error }),
  );

/**
 * Passed to useVideoPlayer as its setup function, so looping is set when the player is created.
 */
const loop = (player: VideoPlayer) => {
  player.loop = true;
};

/** Plays the clip as soon as it has loaded, and keeps it looping. */
function useStepVideo(source: (typeof onboardingSteps)[number]['videoSource']): VideoPlayer {
  const player = useVideoPlayer(source, loop);
  useEffect(() => {
    // The player may have become ready before the listener is attached, and that change would not
    // be reported again, so the current status is checked first.
    if (player.status === 'readyToPlay') void playWithSound(player);
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') void playWithSound(player);
    });
    return () => subscription.remove();
  }, [player]);
  return player;
}

export function Onboarding() {
  const userID = useUserId();
  const { t } = useTranslation();
  const { replace } = useRootNavigation();
  const [index, setIndex] = useState(0);
  // Mirrors index for the press handler, which can then read the current step without being
  // rebuilt whenever it changes.
  const indexRef = useRef(0);
  const handling = useRef(false);
  const pager = useRef<StepPagerHandle>(null);
  // Each player lives as long as the screen, so effects may hold on to them.
  const first = useStepVideo(onboardingSteps[0].videoSource);
  const second = useStepVideo(onboardingSteps[1].videoSource);

  useEffect(() => {
    // Each step counts as seen once it has been on the screen for a moment.
    const timer = setTimeout(async () => {
      if (index === 0) {
        void playWithSound(first);
        await logStepViewed('step_1');
      } else {
        // Awaited first, so the step 2 event waits until the permission question is dealt with.
        await askForPushOnce(userID);
        await logStepViewed('step_2');
      }
    }, STEP_VIEW_DELAY_MS);
    // Cancels the pending wait when the step changes or the screen goes away. A callback that has
    // already started is not stopped by this and runs to its end.
    return () => clearTimeout(timer);
  }, [index, userID, first]);

  const onPressContinue = useCallback(async () => {
    // A press while the last one is still being handled would skip a step.
    if (handling.current) return;
    handling.current = true;
    // On this path handling stays true, which is what makes further presses do nothing during the
    // transition to the main screen.
    if (indexRef.current !== 0) {
      // Left for good: later presses have nothing to do.
      replace('Main');
      return;
    }
    try {
      await playWithSound(second);
      indexRef.current = 1;
      setIndex(1);
      pager.current?.slideTo(1);
    } finally {
      // In finally, so a failed start of the clip does not leave Continue blocked; the screen then
      // stays on step 1 and can be pressed again.
      handling.current = false;
    }
  }, [replace, second]);

  const step = onboardingSteps[index]!;
  // Texts follow the current step while the clip follows the page, so both pages carry the same
  // words during the slide. The function's identity changes with the step, which is what tells the
  // pager to draw its pages again.
  const renderPage = useCallback(
    (page: number) => (
      <View testID={`onboarding-page-${page + 1}`} style={styles.page}>
        <CustomText testID={`onboarding-title-${page + 1}`} weight="bold" style={styles.title}>
          {t(step.mainText)}
        </CustomText>
        <CustomText testID={`onboarding-subtitle-${page + 1}`} weight="regular" style={styles.subtitle}>
          {t(step.subText)}
        </CustomText>
        <VideoView
          testID={`onboarding-video-${page + 1}`}
          player={page === 0 ? first : second}
          style={styles.video}
          contentFit="cover"
          nativeControls={false}
        />
      </View>
    ),
    [step, t, first, second],
  );

  return (
    <View testID="route-Onboarding" style={styles.screen}>
      <StatusBar style="light" />
      <StepPager ref={pager} pageCount={onboardingSteps.length} renderPage={renderPage} />
      <LinearGradient
        testID="onboarding-panel"
        colors={['transparent', 'transparent', 'rgba(0,0,0,0.6)', '#000000', '#000000']}
        locations={[0, 0.4, 0.5, 0.7, 1]}
        style={styles.panel}
      >
        <CustomButton testID="onboarding-continue" title={t('Continue')} onPress={onPressContinue} />
      </LinearGradient>
    </View>
  );
}

/**
 * The clip's height follows from the screen width: 352 wide gives 352 / 0.88 = 400 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  page: { flex: 1 },
  title: {
    fontSize: theme.fontSize.displaysm,
    color: theme.colors.primaryText,
    textAlign: 'left',
    marginTop: theme.spacing.xl,
    marginHorizontal: theme.spacing.m,
  },
  subtitle: {
    fontSize: theme.fontSize.textmd,
    color: theme.colors.muted,
    marginTop: theme.spacing.xsm,
    marginHorizontal: theme.spacing.m,
  },
  video: {
    marginTop: theme.spacing.m,
    width: screenWidth,
    height: screenWidth / 0.88,
  },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 200,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.spacing.m,
  },
});
