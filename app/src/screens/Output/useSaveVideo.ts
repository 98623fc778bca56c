import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '#/services/device/alert';
import { downloadVideoCopy } from '#/services/video/localCopy';
import { passPermissionGate } from './permissionGate';
import { saveVideoToGallery } from './saveVideoToGallery';
import { texts, type Translate } from './texts';
import { log } from '#/services/log';

/** How long "Video Downloaded" shows; a save that ends meanwhile does not prolong it. */
export const SAVED_MS = 2000;

/**
 * The Save action with its two flags: `saving` covers the permission and the download, `saved`
 * the confirmation once the video is in the gallery.
 */
export function useSaveVideo(videoURL: string, t: Translate) {
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);

  useEffect(() => {
    if (!saved) return;
    // Not cleared with the screen: clearing a flag of a screen that is gone does nothing.
    setTimeout(() => setSaved(false), SAVED_MS);
  }, [saved]);

  const handleDownload = useCallback(async () => {
    setSaving(true);
    try {
      if (!(await passPermissionGate(t))) return;
      const uri = await downloadVideoCopy(videoURL);
      // The gallery steps finish behind the overlay's back.
      void saveVideoToGallery(uri, () => setSaved(true));
    } catch (error) {
      log.error('Error downloading the video:', { error });
      showAlert(t(texts.error));
    } finally {
      setSaving(false);
    }
  }, [videoURL, t]);

  return { saving, saved, handleDownload };
}
