import { useEffect, useState } from 'react';

import { getFileDownloadUrl } from '../../../services/swapRepository';

/**
 * The selfie's download URL, resolved when the card is made and again only when the path changes;
 * empty while unknown and when the lookup fails (a job without a selfie path included).
 */
export function useSelfieUrl(path: string | undefined): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    let current = true;
    void getFileDownloadUrl(path ?? '').then((found) => {
      if (current) setUrl(found ?? '');
    });
    return () => {
      current = false;
    };
  }, [path]);
  return url;
}
