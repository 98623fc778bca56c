/*
 * Draws one job as a pressable card and leads from it to the result, to the gallery or to its
 * deletion. A look derived from the job decides the gradient, the chip, the spinner and the
 * progress bar, while the selfie's address and the deletion state come from hooks. Nothing here
 * counts time: the wait and the bar change when a new `item` arrives. A tap follows the job's
 * state, not its chip, so a card that has lost its chip after being seen can still be opened.
 */
import type { Swap } from '@zavreo/contract';
import { LinearGradient } from 'expo-linear-gradient';
import LottieView from 'lottie-react-native';
import { ActivityIndicator, Image, ImageBackground, Pressable, StyleSheet, View } from 'react-native';

import chipAnimation from '../../../../assets/animations/chip.json';
import type { RootNavigator } from '#/app/useRootNavigation';
import '#/components/animation/lottiePlayerSetup';
import { CheckIcon, RetryIcon, TimerIcon } from '#/components/icons';
import { useTranslation } from '#/i18n';
import { CustomText, screenWidth, theme } from '#/theme';
import { projectLookOf, lengthLabelOf, minutesLeftOf, progressOf, type ProjectLook } from './projectLook';
import { shownProjectName } from './projectName';
import { useDeleteProject } from './useDeleteProject';
import { useSelfieUrl } from './useSelfieUrl';

export interface ProjectItemProps {
  item: Swap;
  navigation: RootNavigator;
  /** The job's place in the shown list: 0 is the newest, which gets a row of its own. */
  index: number;
}

/**
 * Used for the card and for its inner box, so that without the one-pixel ring the two surfaces
 * look like one.
 */
const CARD = '#171717';
/**
 * Fixed, while the width follows the card: the wide newest card and the narrow ones have pictures
 * of equal height.
 */
const PICTURE_HEIGHT = 158;
// Left to right across the middle of the card.
const ACROSS = { start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } } as const;

/**
 * On a screen 400 wide the newest card takes 352 and each other card 170; two of those make 340,
 * so a pair still fits into the width of the newest.
 */
export const projectWidthOf = (index: number) => (index === 0 ? screenWidth - 48 : screenWidth * 0.425);

/** One job as a card: its pictures, its names and, until the user has seen it, its status. */
export function ProjectItem({ item, navigation, index }: ProjectItemProps) {
  // Recomputed on each render from the job alone. A job without a `seen` field gets the look of a
  // seen one: no chip, no spinner and no ring.
  const look = projectLookOf(item);
  // Zero means that no whole minute can be promised; the chip then says "Ready soon...".
  const minutes = minutesLeftOf(item);
  // An empty string while there is no address to show; the thumbnail is left out then instead of
  // being drawn without a picture.
  const selfieUrl = useSelfieUrl(item.inputImagePath);
  const { t } = useTranslation();
  // While `deleting` is true the card takes no presses and is covered by a dimmed layer with an
  // activity indicator, so a deletion cannot be started twice from it.
  const { deleting, confirmDelete } = useDeleteProject(item);

  const onPress = () => {
    // A running job matches neither branch, so tapping it does nothing. Output receives only the
    // id and not the job itself; a failed job opens the gallery without parameters.
    if (look.state === 'done') navigation.navigate('Output', { swapId: item.id });
    else if (look.state === 'failed') navigation.navigate('RecommendedVideoSelection');
  };

  // The gradient lies behind the inner box, and only the padding of an unseen card lets its edge
  // show. Reason, spinner and bar hang on `look.chip`, so they disappear together with the chip.
  // The bar turns a fraction into a whole percentage: a progress of 0.2 gives a width of "20%".
  return (
    <Pressable
      testID={`project-${item.id}`}
      accessibilityRole="button"
      onPress={onPress}
      onLongPress={confirmDelete}
      disabled={deleting}
    >
      <LinearGradient
        testID="project-card"
        colors={look.border}
        {...ACROSS}
        style={[styles.card, { width: projectWidthOf(index) }, look.unseen && styles.border]}
      >
        <View style={styles.inner}>
          <ImageBackground
            testID="project-picture"
            source={item.videoThumbNailUrl ? { uri: item.videoThumbNailUrl } : undefined}
            resizeMode="cover"
            style={styles.picture}
          >
            <Chip look={look} minutes={minutes} />
            {look.chip === 'failed' && <FailureReason reason={item.failureReason} />}
            {look.chip === 'running' && (
              <View testID="project-spinner" style={styles.spinner}>
                <LottieView
                  source={chipAnimation}
                  autoPlay
                  loop
                  style={styles.spinner}
                  webStyle={styles.spinner}
                />
              </View>
            )}
            {selfieUrl !== '' && (
              <Image testID="project-selfie" source={{ uri: selfieUrl }} style={styles.selfie} />
            )}
            <CustomText weight="bold" style={styles.length}>
              {lengthLabelOf(item.duration)}
            </CustomText>
            {look.chip === 'running' && (
              <View testID="project-progress" style={styles.progressTrack}>
                <View
                  testID="project-progress-bar"
                  style={[styles.progressBar, { width: `${Math.round(progressOf(item) * 100)}%` }]}
                />
              </View>
            )}
          </ImageBackground>
          <View style={styles.titles}>
            <CustomText weight="medium" style={styles.name}>
              {shownProjectName(item.swapName, t)}
            </CustomText>
            <CustomText numberOfLines={1} style={styles.template}>
              {item.inputVideoName}
            </CustomText>
          </View>
          {deleting && (
            <View testID="project-deleting" style={styles.deleting}>
              <ActivityIndicator color={theme.colors.white} />
            </View>
          )}
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/** Why the job failed, under its chip: the service's reason in the user's language, or as written. */
function FailureReason({ reason }: { reason: unknown }) {
  const { t } = useTranslation();
  // The reason is typed `unknown` because it comes from the job document; anything but a non-empty
  // string draws no box.
  if (typeof reason !== 'string' || reason === '') return null;
  // The reason itself serves as the translation key. A sentence with no translation comes back
  // unchanged, so a new reason is shown as the service wrote it. Three lines at most keep the box
  // within the picture.
  return (
    <View testID="project-failure-reason" style={styles.reason}>
      <CustomText numberOfLines={3} style={styles.reasonText}>
        {t(reason)}
      </CustomText>
    </View>
  );
}

/**
 * The chip has no press handler of its own: "Tap to watch" and "Click to try again" are carried
 * out by the card around it.
 */
function Chip({ look, minutes }: { look: ProjectLook; minutes: number }) {
  const { t } = useTranslation();
  switch (look.chip) {
    case 'running':
      // `minutes` fills the text and `count` picks the plural form, so 1 reads "1 minute" and 4
      // reads "4 minutes".
      return (
        <View testID="chip-running" style={[styles.chip, styles.chipRunning]}>
          <CustomText weight="medium" style={styles.chipText}>
            {minutes > 0
              ? t('Ready in {{minutes}} minutes...', { minutes, count: minutes })
              : t('Ready soon...')}
          </CustomText>
          <TimerIcon size={16} />
        </View>
      );
    case 'done':
      return (
        <LinearGradient
          testID="chip-done"
          colors={theme.linearGradient.primary}
          {...ACROSS}
          style={styles.chip}
        >
          <CustomText weight="medium" style={[styles.chipText, styles.chipTextDark]}>
            {t('Tap to watch')}
          </CustomText>
          <CheckIcon size={16} />
        </LinearGradient>
      );
    case 'failed':
      return (
        <View testID="chip-failed" style={[styles.chip, styles.chipFailed]}>
          <CustomText weight="medium" style={styles.chipText}>
            {t('Click to try again')}
          </CustomText>
          <RetryIcon size={16} />
        </View>
      );
    // Reached for a card that carries no chip, such as one whose job has been seen.
    default:
      return null;
  }
}

/**
 * The constant stands below the components that use it; that works because they read it when they
 * render, after the module has loaded. In the picture, the reason box starts at 48 to clear the
 * chip at 16, and the selfie's radius of 21 is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: CARD,
    borderRadius: theme.borderRadius.s,
    overflow: 'hidden',
    marginBottom: 12,
  },
  // The gradient shows only in this ring round the content: a thin coloured border.
  border: { padding: 1 },
  deleting: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  inner: { backgroundColor: CARD, borderRadius: theme.borderRadius.s, overflow: 'hidden' },
  picture: {
    width: '100%',
    height: PICTURE_HEIGHT,
    borderTopLeftRadius: theme.borderRadius.s,
    borderTopRightRadius: theme.borderRadius.s,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
  },
  chip: {
    position: 'absolute',
    top: 16,
    right: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 4,
    paddingHorizontal: 8,
    borderRadius: 999,
  },
  chipRunning: { backgroundColor: 'rgba(23, 23, 23, 0.8)' },
  progressTrack: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 3,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  progressBar: { height: 3, backgroundColor: theme.colors.buttonBackground },
  reason: {
    position: 'absolute',
    top: 48,
    left: 10,
    right: 10,
    padding: 6,
    borderRadius: theme.borderRadius.s,
    backgroundColor: 'rgba(23, 23, 23, 0.85)',
    zIndex: 1,
  },
  reasonText: { fontSize: 11, lineHeight: 14, color: '#FFFFFF', textAlign: 'right' },
  chipFailed: { backgroundColor: 'rgba(239, 68, 68, 0.8)' },
  chipText: { color: theme.colors.primaryText, fontSize: theme.fontSize.textxs },
  chipTextDark: { color: theme.colors.blackText },
  spinner: { width: 66, height: 66 },
  selfie: { position: 'absolute', bottom: 6, left: 16, width: 42, height: 42, borderRadius: 21 },
  length: {
    position: 'absolute',
    bottom: 6,
    right: 6,
    color: theme.colors.primaryText,
    fontSize: theme.fontSize.textxs,
  },
  titles: { paddingHorizontal: theme.spacing.xsm, paddingVertical: theme.spacing.xs },
  name: { color: theme.colors.primaryText, fontSize: theme.fontSize.textmd },
  template: { color: theme.colors.subTitle, fontSize: theme.fontSize.textxs },
});
