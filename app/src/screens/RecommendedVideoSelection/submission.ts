// What the selfie picker sheet does: pick a selfie, compress it, and file the job. The functions
// work on the gallery screen through `CreationScreen`, so they run the same in the screen and in
// the suites that drive them against a real cloud.
import { isRunningStatus, type RecommendedVideo, type Swap } from '@zavreo/contract';

import { i18n } from '#/i18n';
import { logEvent } from '#/services/analytics';
import { isConnectionLost } from '#/services/connectionLost';
import { showAlert } from '#/services/device/alert';
import { openAppSettings } from '#/services/device/appSettings';
import { ensureCameraPermission } from '#/services/media/cameraPermission';
import { compressImage } from '#/services/media/compressImage';
import { pickFromGallery, takeWithFrontCamera, type PickedImage } from '#/services/media/selfiePicker';
import { deleteSelfie, uploadSwap } from '#/services/swapRepository';
import { generateSwap } from '#/useCases/generateSwap';
import { tellWhyNot } from './connectionNotice';
import { isVerticalImage, NO_SELECTED_IMAGE, type SelectedImage } from './selectedImage';
import { log } from '#/services/log';

export interface SheetControls {
  expand(): void;
  collapse(): void;
  close(): void;
}

/** The gallery screen's state and controls, read at the moment each step needs them. */
export interface CreationScreen {
  userId: string;
  selectedTemplate(): RecommendedVideo | undefined;
  selectedImage(): SelectedImage;
  /** The live job list as last delivered; undefined before the first delivery. */
  swaps(): readonly Swap[] | undefined;
  setSelectedImage(image: SelectedImage): void;
  setIsLoadingImage(loading: boolean): void;
  setSubmitting(submitting: boolean): void;
  previewSheet: Pick<SheetControls, 'collapse' | 'close'>;
  pickerSheet: Pick<SheetControls, 'close'>;
  goToMain(): void;
}

async function selectPicked(screen: CreationScreen, picked: PickedImage): Promise<void> {
  const isVertical = isVerticalImage(picked);
  screen.setSelectedImage({ uri: await compressImage(picked.uri, picked.mimeType), isVertical });
}

/** Picks, then compresses what was picked; the spinner goes however it ends. */
async function pickAndSelect(
  screen: CreationScreen,
  pick: () => Promise<PickedImage | null>,
  failure: string,
): Promise<void> {
  try {
    const picked = await pick();
    if (picked) await selectPicked(screen, picked);
  } catch (error) {
    // Without this the slot would keep its spinner for good.
    log.error(failure, { error });
  } finally {
    screen.setIsLoadingImage(false);
  }
}

export async function onPressGallery(screen: CreationScreen): Promise<void> {
  screen.setIsLoadingImage(true);
  await pickAndSelect(screen, pickFromGallery, 'Picking from the gallery failed:');
}

export async function onPressCamera(screen: CreationScreen): Promise<void> {
  if (!(await ensureCameraPermission())) {
    // The camera cannot open without the permission: send the user where it can be given, and stop.
    await openAppSettings();
    log.error('Camera permission not granted');
    return;
  }
  // No spinner while the camera is open: it starts once the photo is back.
  screen.setIsLoadingImage(false);
  const takePhoto = async () => {
    const picked = await takeWithFrontCamera();
    screen.setIsLoadingImage(true);
    return picked;
  };
  await pickAndSelect(screen, takePhoto, 'Upload failed:');
}

export async function onPressCreate(screen: CreationScreen): Promise<void> {
  const image = screen.selectedImage();
  if (!image.uri) {
    showAlert('Please select a photo');
    return;
  }
  if (screen.swaps()?.some((swap) => isRunningStatus(swap.status))) {
    screen.previewSheet.close();
    screen.pickerSheet.close();
    showAlert('Generation in progress');
    return;
  }
  screen.previewSheet.collapse();
  screen.pickerSheet.close();
  const template = screen.selectedTemplate();
  if (!template) return;

  screen.setSubmitting(true);
  let inputImagePath: string;
  try {
    inputImagePath = await uploadSwap(image.uri);
  } catch (error) {
    // Logged by the upload. The selfie stays picked, so pressing Create again retries.
    screen.setSubmitting(false);
    tellWhyNot(isConnectionLost(error));
    return;
  }
  const filed = await generateSwap(screen.userId, inputImagePath, template);
  screen.setSubmitting(false);
  if (!filed) {
    // Nothing was filed: the user stays here with the selfie picked, and no selfie is left behind.
    await deleteSelfie(inputImagePath);
    showAlert(i18n.t('Encountered an error. Please try again later!'));
    return;
  }
  try {
    await logEvent('created_video', {
      style: 'faceswap',
      selected_video: template.title,
    });
  } catch (error) {
    // The job is filed; a lost event must not keep the user here.
    log.error('Logging the new video failed:', { error });
  }
  screen.setSelectedImage(NO_SELECTED_IMAGE);
  screen.previewSheet.collapse();
  screen.pickerSheet.close();
  screen.goToMain();
}
