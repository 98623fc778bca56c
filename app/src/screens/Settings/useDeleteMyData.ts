import { useState } from 'react';

import { useRootNavigation } from '#/app/useRootNavigation';
import { useTranslation } from '#/i18n';
import { showAlert } from '#/services/device/alert';
import { confirmDestructive } from '#/services/device/confirmDestructive';
import { useUserStore } from '#/store/useUserStore';
import { startupDevice } from '../CustomSplash/startupDevice';
import { deleteMyData, type DeletionProgress } from './deleteMyData';

export const DELETE_DATA_TITLE = 'Delete my data?';
export const DELETE_DATA_MESSAGE =
  'All your projects, selfies and videos are deleted, then your user record. This cannot be undone.';
export const DELETE_DATA_FAILED = 'Not all of your data could be deleted. Please try again.';

/**
 * "Delete my data": asks first, shows how far it has got, and once everything is gone starts the
 * app over, which makes a new user. A failure part way says so and leaves the rest for another try.
 */
export function useDeleteMyData(): {
  progress: DeletionProgress | null;
  confirmDeleteMyData: () => void;
} {
  const { t } = useTranslation();
  const { restart } = useRootNavigation();
  const userID = useUserStore((state) => state.userID);
  const [progress, setProgress] = useState<DeletionProgress | null>(null);

  const run = async () => {
    if (!userID) return;
    setProgress({ done: 0, total: 0 });
    try {
      await deleteMyData(userID, startupDevice, setProgress);
    } catch {
      // Each step logs its own cause.
      setProgress(null);
      showAlert(t(DELETE_DATA_FAILED));
      return;
    }
    restart();
  };

  const confirmDeleteMyData = () => {
    if (progress) return;
    confirmDestructive(t, DELETE_DATA_TITLE, DELETE_DATA_MESSAGE, () => void run());
  };

  return { progress, confirmDeleteMyData };
}
