import { useEffect, useState } from 'react';

import { onceCloudReachable } from '#/services/device/networkState';
import { getFileDownloadUrl } from '#/services/swapRepository';

/**
 * The selfie's download URL, resolved when the card is made and again when the path changes;
 * empty while unknown and when the lookup fails (a job without a selfie path included). A lookup
 * that failed is tried again once the cloud answers again, so a preview lost to an outage comes back.
 */
export function useSelfieUrl(path: string | undefined): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    let current = true;
    let stopWaiting: (() => void) | undefined;
    const look = () =>
      void getFileDownloadUrl(path ?? '').then((found) => {
        if (!current) return;
        setUrl(found ?? '');
        if (found === null && path) stopWaiting = onceCloudReachable(look);
      });
    look();
    return () => {
      current = false;
      stopWaiting?.();
    };
  }, [path]);
  return url;
}
