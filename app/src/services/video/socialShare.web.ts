import { buildSettings } from '../config/buildSettings';
import { shareFileInBrowser } from './webShare';

import type { SocialShare, StoryTarget } from './socialShareRequest';

export type { SocialShare, StoryTarget } from './socialShareRequest';

const facebookSharePage = (message: string) => {
  const query = new URLSearchParams({ quote: message });
  if (buildSettings.storeUrl) query.set('u', buildSettings.storeUrl);
  return `https://www.facebook.com/sharer/sharer.php?${query.toString()}`;
};

const webPages = {
  // Instagram has no web share page; its site is the nearest place.
  instagram: () => 'https://www.instagram.com/',
  facebook: facebookSharePage,
  whatsapp: (message: string) => `https://wa.me/?${new URLSearchParams({ text: message }).toString()}`,
} as const;

// Browsers that can share files hand the video to the chosen app; the others open the service's
// own web page with the message (a web page cannot pass a local file on).
async function shareOnWeb(service: keyof typeof webPages, { message, videoUri }: SocialShare) {
  if (await shareFileInBrowser(videoUri, message)) return 'shared through the browser';
  const page = webPages[service](message);
  globalThis.open(page, '_blank', 'noopener');
  return `opened ${page}`;
}

export async function shareToStory(
  target: StoryTarget,
  _title: string,
  share: SocialShare,
): Promise<unknown> {
  return shareOnWeb(target, share);
}

export async function shareToWhatsapp(share: SocialShare): Promise<unknown> {
  return shareOnWeb('whatsapp', share);
}
