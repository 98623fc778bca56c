import { downloadInBrowser } from './webCopies';
import { shareFileInBrowser } from './webShare';

// Browsers that cannot share files get the file as a download instead.
export async function openVideoShareSheet(uri: string): Promise<void> {
  if (!(await shareFileInBrowser(uri))) downloadInBrowser(uri);
}
