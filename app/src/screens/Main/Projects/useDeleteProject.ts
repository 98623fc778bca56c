import type { Swap } from '@zavreo/contract';
import { useState } from 'react';

import { useTranslation } from '#/i18n';
import { showAlert } from '#/services/device/alert';
import { confirmDestructive } from '#/services/device/confirmDestructive';
import { deleteProject } from '#/services/swapRepository';
import { useUserId } from '#/store/useUserStore';

export const DELETE_PROJECT_TITLE = 'Delete this project?';
export const DELETE_PROJECT_MESSAGE = 'Its video and your selfie are deleted with it. This cannot be undone.';
export const DELETE_PROJECT_FAILED = 'The project could not be deleted. Please try again.';

/**
 * The card's long press: asks first, then deletes the project; the live feed takes the card away.
 * A project still being made may go too: the renderer drops it at its next write.
 */
export function useDeleteProject(swap: Swap): { deleting: boolean; confirmDelete: () => void } {
  const { t } = useTranslation();
  const userId = useUserId();
  const [deleting, setDeleting] = useState(false);

  const remove = async () => {
    setDeleting(true);
    try {
      await deleteProject(userId, swap);
    } catch {
      // The cause is in the log already; the card stays for another try.
      showAlert(t(DELETE_PROJECT_FAILED));
      setDeleting(false);
    }
  };

  const confirmDelete = () => {
    if (deleting) return;
    confirmDestructive(t, DELETE_PROJECT_TITLE, DELETE_PROJECT_MESSAGE, () => void remove());
  };

  return { deleting, confirmDelete };
}
