import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import { Portal } from '@gorhom/portal';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, type Ref } from 'react';
import { Image, Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '#/components/IconButton';
import { BackChevronIcon } from '#/components/icons/BackChevronIcon';
import { CrossIcon } from '#/components/icons/CrossIcon';
import { useTranslation } from '#/i18n';
import { swallowBackButton } from '#/services/device/backButton';
import { screenHeight, screenWidth, theme } from '#/theme';
import { containedBox, useImageAspect } from './previewFit';
import { APP_DRIVEN_SHEET, useAppDrivenSheet } from './appDrivenSheet';
import type { SheetControls } from './submission';

export interface VideoBackgroundBottomSheetProps {
  imageUrl: string;
  videoUrl: string;
  showCloseIcon: boolean;
  onPressBack: () => void;
  onPressClose: () => void;
  ref?: Ref<SheetControls>;
}

const SNAP_POINTS = [0.001, '100%'];
const FULL_HEIGHT = 1;
const CONTROL_SIZE = 36;

const loopMuted = (player: VideoPlayer) => {
  player.muted = true;
  player.loop = true;
};

/** The selected template playing behind the selfie sheet, whole: fitted to the window, never cropped. */
export function VideoBackgroundBottomSheet({
  imageUrl,
  videoUrl,
  showCloseIcon,
  onPressBack,
  onPressClose,
  ref,
}: VideoBackgroundBottomSheetProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const sheet = useAppDrivenSheet(ref);
  const releaseBack = useRef<(() => void) | null>(null);
  // An empty address would make the player fetch the page itself; no source leaves the still showing.
  const player = useVideoPlayer(videoUrl || null, loopMuted);
  // The still is a frame of the clip: its shape is the clip's, known before the clip loads. The
  // picture starts under the controls, so the selfie sheet over the lower part hides as little
  // of it as it can.
  const below = insets.top + CONTROL_SIZE + theme.spacing.s;
  const fitted = containedBox(useImageAspect(imageUrl), screenWidth, screenHeight - below, true);
  const picture = { ...fitted, top: fitted.top + below };

  useEffect(() => {
    // Starts by itself once loaded, muted and perhaps unseen; the sheet pauses it when closed.
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') player.play();
    });
    return () => subscription.remove();
  }, [player]);

  useEffect(() => () => releaseBack.current?.(), []);

  const onChangeBottomSheetView = useCallback(
    (index: number) => {
      if (index === FULL_HEIGHT) {
        player.play();
        releaseBack.current ??= swallowBackButton();
        return;
      }
      sheet.current?.close();
      player.pause();
      releaseBack.current?.();
      releaseBack.current = null;
    },
    // The sheet's ref is the same object for the component's life.
    [player, sheet],
  );

  const leaveWith = (action: () => void) => () => {
    Keyboard.dismiss();
    action();
    sheet.current?.close();
  };

  const controls = [
    { name: 'back', label: t('Back'), onPress: onPressBack, icon: <BackChevronIcon size={20} /> },
    ...(showCloseIcon
      ? [{ name: 'close', label: t('Close'), onPress: onPressClose, icon: <CrossIcon size={16} /> }]
      : []),
  ];

  return (
    <Portal>
      <BottomSheet
        ref={sheet}
        {...APP_DRIVEN_SHEET}
        snapPoints={SNAP_POINTS}
        enableDynamicSizing={false}
        onChange={onChangeBottomSheetView}
        backgroundStyle={styles.background}
      >
        <BottomSheetView testID="preview-sheet" style={styles.content}>
          <Image
            testID="preview-still"
            source={{ uri: imageUrl }}
            style={[styles.picture, picture]}
            resizeMode="contain"
          />
          <VideoView
            testID="preview-video"
            player={player}
            style={[styles.picture, picture]}
            contentFit="contain"
            nativeControls={false}
          />
          <View style={[styles.controls, { top: insets.top }]}>
            {controls.map(({ name, label, onPress, icon }) => (
              <IconButton
                key={name}
                testID={`preview-${name}`}
                label={label}
                onPress={leaveWith(onPress)}
                style={styles.control}
              >
                {icon}
              </IconButton>
            ))}
          </View>
        </BottomSheetView>
      </BottomSheet>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The bars around a clip of another shape than the window's.
  background: { backgroundColor: theme.colors.background },
  // The window's size, not the sheet's: the sheet measures its content, which is all absolute.
  content: { width: screenWidth, height: screenHeight },
  picture: { position: 'absolute' },
  controls: {
    position: 'absolute',
    left: theme.spacing.m,
    right: theme.spacing.m,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  control: {
    width: CONTROL_SIZE,
    height: CONTROL_SIZE,
    borderRadius: CONTROL_SIZE / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
