/*
 * Puts the slot and a Create button into a bottom sheet rendered through a portal. The sheet
 * decides nothing about the image: image, loading flag and handlers come from the caller and go
 * straight on to the slot and the button. The caller opens and closes it through the ref, not
 * through a prop, so it is mounted before it is ever shown. A `PortalProvider` must be an
 * ancestor.
 */
import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import { Portal } from '@gorhom/portal';
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TextButton } from '#/components/TextButton';
import { useTranslation } from '#/i18n';
import { CustomText, screenWidth, theme } from '#/theme';
import { FileSlot, type ChooseFile } from './FileSlot';
import type { SelectedImage } from './selectedImage';
import { APP_DRIVEN_SHEET, useAppDrivenSheet } from './appDrivenSheet';
import type { SheetControls } from './submission';

export interface ImagePickerBottomSheetProps {
  title: string;
  subtitle: string;
  fileFormLabel: string;
  selectedImage: SelectedImage;
  isLoadingImage: boolean;
  onPressChooseFile?: (choice: ChooseFile) => void;
  onPressRemoveFile: () => void;
  onPressCreate: () => void;
  /**
   * The handle offers two moves only; `collapse` is left out of the type because a sheet sized to
   * its content has no lower open position.
   */
  ref?: Ref<Pick<SheetControls, 'expand' | 'close'>>;
}

/** The selfie sheet: sized to its content and moved only by the app, never by a drag. */
export function ImagePickerBottomSheet({
  title,
  subtitle,
  fileFormLabel,
  selectedImage,
  isLoadingImage,
  onPressChooseFile,
  onPressRemoveFile,
  onPressCreate,
  ref,
}: ImagePickerBottomSheetProps) {
  const { t } = useTranslation();
  const { bottom } = useSafeAreaInsets();
  // The caller's ref goes to the hook, and the sheet itself gets the ref that the hook returns.
  const sheet = useAppDrivenSheet(ref);

  // `enableDynamicSizing` follows the spread, so it holds whatever the spread sets. The content
  // adds the bottom inset to its padding, which keeps Create clear of the system's gesture area.
  return (
    <Portal>
      <BottomSheet ref={sheet} {...APP_DRIVEN_SHEET} enableDynamicSizing backgroundStyle={styles.background}>
        <BottomSheetView
          testID="picker-sheet"
          style={[styles.content, { paddingBottom: bottom + theme.spacing.s }]}
        >
          <View style={styles.heading}>
            <CustomText style={styles.title}>{title}</CustomText>
            <CustomText weight="bold" style={styles.subtitle}>
              {subtitle}
            </CustomText>
          </View>
          <View style={styles.body}>
            <FileSlot
              label={fileFormLabel}
              selectedImage={selectedImage}
              isLoadingFile={isLoadingImage}
              onPressRemoveFile={onPressRemoveFile}
              onPressChooseFile={onPressChooseFile}
            />
            <TextButton
              testID="picker-create"
              label={t('Create')}
              onPress={onPressCreate}
              style={styles.create}
            />
          </View>
        </BottomSheetView>
      </BottomSheet>
    </Portal>
  );
}

/**
 * Heading and body have the slot's own width, `screenWidth - 48`, so their edges line up.
 */
const styles = StyleSheet.create({
  background: { backgroundColor: theme.colors.modalBackground, borderRadius: theme.borderRadius.bottomSheet },
  content: { alignItems: 'center', paddingTop: theme.spacing.m },
  heading: {
    width: screenWidth - 48,
    alignItems: 'center',
    paddingBottom: theme.spacing.xsm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255, 255, 255, 0.2)',
  },
  title: { fontSize: 16, color: theme.colors.primaryText, textAlign: 'center' },
  subtitle: { fontSize: 20, color: theme.colors.primaryText, textAlign: 'center' },
  body: { width: screenWidth - 48, gap: theme.spacing.m },
  create: { width: '100%', borderRadius: 60 },
});
