/*
 * Builds the press handlers behind the share row. Each one first makes a local copy of the video
 * and then hands that copy to the share sheet or to a social app. Only the sheet needs the media
 * permission. Failures before the hand-over raise an alert, while a social app's refusal is only
 * logged.
 */
import { buildSettings } from '#/services/config/buildSettings';
import { showAlert } from '#/services/device/alert';
import { downloadVideoCopy } from '#/services/video/localCopy';
import { openVideoShareSheet } from '#/services/video/shareSheet';
import { shareToStory, shareToWhatsapp, type StoryTarget } from '#/services/video/socialShare';
import { passPermissionGate } from './permissionGate';
import { texts, type Translate } from './texts';
import { log } from '#/services/log';

export interface ShareActions {
  handleShare: () => Promise<void>;
  shareOnInstagramStory: () => Promise<void>;
  shareOnFacebookStory: () => Promise<void>;
  shareOnWhatsapp: () => Promise<void>;
}

const storyTitles: Record<StoryTarget, string> = {
  instagram: 'Shared on Instagram Story',
  facebook: 'Shared on Facebook Story',
};

/** The four share targets of the row; `setSharing` drives the screen's overlay. */
export function createShareActions(
  videoURL: string,
  setSharing: (sharing: boolean) => void,
  t: Translate,
  facebookAppId: string | null = buildSettings.facebookAppId,
): ShareActions {
  // Clears the overlay before the alert, so the message does not appear with the overlay still up.
  const failed = (error: unknown) => {
    setSharing(false);
    log.error('Error sharing the video:', { error });
    showAlert(t(texts.error));
  };

  // The overlay covers the gate, the download and the open sheet.
  const handleShare = async () => {
    setSharing(true);
    try {
      // A refusal has already shown its own alert; the `finally` still clears the overlay on this
      // early return.
      if (!(await passPermissionGate(t))) return;
      await openVideoShareSheet(await downloadVideoCopy(videoURL));
    } catch (error) {
      failed(error);
    } finally {
      setSharing(false);
    }
  };

  // The social targets: the overlay covers the download only, and is gone before the app opens.
  const handleVideoUrl = async (): Promise<string | null> => {
    // Gives null when the download failed and was already reported, so callers just stop.
    setSharing(true);
    try {
      const uri = await downloadVideoCopy(videoURL);
      setSharing(false);
      return uri;
    } catch (error) {
      failed(error);
      return null;
    }
  };

  // The message is translated once, when the actions are built.
  const share = { appId: facebookAppId, message: t(texts.shareMessage) };

  // Handles both outcomes, so the returned promise does not reject when the share does. Only a
  // rejection is caught: the share call must report failure through its promise.
  const logAnswer = (target: string, answer: Promise<unknown>) =>
    answer.then(
      (result) => log.info(`${target} share:`, { result }),
      (error: unknown) => log.info(`${target} share failed:`, { error }),
    );

  const shareContent = async (target: StoryTarget) => {
    const videoUri = await handleVideoUrl();
    if (videoUri === null) return;
    await logAnswer(target, shareToStory(target, storyTitles[target], { ...share, videoUri }));
  };

  return {
    handleShare,
    shareOnInstagramStory: () => shareContent('instagram'),
    shareOnFacebookStory: () => shareContent('facebook'),
    shareOnWhatsapp: async () => {
      const videoUri = await handleVideoUrl();
      if (videoUri === null) return;
      await logAnswer('whatsapp', shareToWhatsapp({ ...share, videoUri }));
    },
  };
}
