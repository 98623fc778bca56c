/*
 * Draws one labelled slot whose content is picked from three views by the loading flag and the
 * image's uri. It keeps no state of its own: image and flag come in as props, and presses go back
 * through the two callbacks, so the view changes only when the caller passes new props. The picked
 * view and the spinner share one box, sized by the image's orientation, while the two choices have
 * a row of their own.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { CameraIcon } from '#/components/icons/CameraIcon';
import { IconButton } from '#/components/IconButton';
import { CrossIcon } from '#/components/icons/CrossIcon';
import { GalleryIcon } from '#/components/icons/GalleryIcon';
import { useTranslation } from '#/i18n';
import { CustomText, screenWidth, theme } from '#/theme';
import type { SelectedImage } from './selectedImage';

export type ChooseFile = 'camera' | 'gallery';

/**
 * Without `onPressChooseFile` the two choices are still drawn, but pressing them does nothing.
 */
export interface FileSlotProps {
  label: string;
  selectedImage: SelectedImage;
  isLoadingFile: boolean;
  onPressRemoveFile: () => void;
  onPressChooseFile?: (choice: ChooseFile) => void;
}

/**
 * On a screen 390 wide this gives 342, the same width as the heading and body of the sheet around
 * the slot.
 */
const SLOT_WIDTH = screenWidth - 48;
/**
 * Both ratios are width over height: at a width of 342, 0.9 gives a box 380 high and 2.42 one
 * about 141 high.
 */
const VERTICAL_RATIO = 0.9;
const WIDE_RATIO = 2.42;

const box = (isVertical: boolean) => ({
  width: SLOT_WIDTH,
  aspectRatio: isVertical ? VERTICAL_RATIO : WIDE_RATIO,
});

/** The selfie slot: the two ways to get one, a spinner while one is prepared, or the picked one. */
export function FileSlot({
  label,
  selectedImage,
  isLoadingFile,
  onPressRemoveFile,
  onPressChooseFile,
}: FileSlotProps) {
  const { t } = useTranslation();
  let view;
  // Loading wins over a uri, so a slot that already has a picture shows the spinner while another
  // is prepared.
  if (selectedImage.uri && !isLoadingFile) {
    view = (
      <View testID="slot-picked" style={[styles.picked, box(selectedImage.isVertical)]}>
        <Image
          testID="slot-image"
          source={{ uri: selectedImage.uri }}
          style={styles.image}
          resizeMode="cover"
        />
        <IconButton
          testID="slot-remove"
          label={t('Remove')}
          onPress={onPressRemoveFile}
          style={styles.remove}
        >
          <CrossIcon size={18} />
        </IconButton>
      </View>
    );
  } else if (isLoadingFile) {
    view = (
      <View testID="slot-loading" style={[styles.loading, box(selectedImage.isVertical)]}>
        <ActivityIndicator color={theme.colors.primaryText} />
      </View>
    );
  } else {
    // `as const` keeps each source a literal, which is what lets it pass as a `ChooseFile`; it
    // also forms the key and the test id, such as `slot-camera`.
    const choices = [
      { source: 'camera', Icon: CameraIcon, label: t('Camera') },
      { source: 'gallery', Icon: GalleryIcon, label: t('Gallery') },
    ] as const;
    view = (
      <View testID="slot-choices" style={styles.choices}>
        {choices.map(({ source, Icon, label: choiceLabel }) => (
          <Pressable
            key={source}
            testID={`slot-${source}`}
            accessibilityRole="button"
            onPress={() => onPressChooseFile?.(source)}
            style={styles.choice}
          >
            <Icon size={35} />
            <CustomText weight="bold" style={styles.choiceLabel}>
              {choiceLabel}
            </CustomText>
          </Pressable>
        ))}
      </View>
    );
  }
  return (
    <View style={styles.slot}>
      <CustomText weight="bold" style={styles.label}>
        {label}
      </CustomText>
      {view}
    </View>
  );
}

/**
 * `overflow: 'hidden'` cuts the picture to the rounded corners. The two choices share the row
 * equally: (342 - 10) / 2 = 166 wide, and 166 / 1.56 is about 106 high.
 */
const styles = StyleSheet.create({
  slot: { width: SLOT_WIDTH, marginTop: theme.spacing.xsm, gap: theme.spacing.xsm },
  label: { fontSize: theme.fontSize.textlg, color: theme.colors.primaryText },
  picked: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255, 255, 255, 0.3)',
    overflow: 'hidden',
  },
  image: { width: '100%', height: '100%' },
  remove: {
    position: 'absolute',
    top: 10,
    right: 10,
    zIndex: 1,
    width: 28,
    height: 28,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: {
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  choices: { width: SLOT_WIDTH, flexDirection: 'row', gap: 10 },
  choice: {
    flex: 1,
    aspectRatio: 1.56,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.xs,
  },
  choiceLabel: { fontSize: 16, color: theme.colors.primaryText },
});
