/*
 * Sends a local video straight to one app, a story or WhatsApp, through react-native-share; its
 * answer or failure goes back to the caller.
 */
import Share, { Social } from 'react-native-share';

import type { SocialShare, StoryTarget } from './socialShareRequest';

export type { SocialShare, StoryTarget } from './socialShareRequest';

const storySocial = { instagram: Social.InstagramStories, facebook: Social.FacebookStories } as const;

/** Posts the video as a story's background; gives the share component's answer. */
export async function shareToStory(
  target: StoryTarget,
  title: string,
  { appId, message, videoUri }: SocialShare,
): Promise<unknown> {
  // Null and an empty string are both refused here, before the share component is called.
  if (!appId) throw new Error('No Facebook app id is set (FACEBOOK_APP_ID); stories cannot be shared.');
  return Share.shareSingle({
    social: storySocial[target],
    appId,
    title,
    message,
    backgroundVideo: videoUri,
  });
}

export async function shareToWhatsapp({ appId, message, videoUri }: SocialShare): Promise<unknown> {
  // Unlike a story, a missing id is no error here: the `appId` key is left out of the options.
  return Share.shareSingle({
    social: Social.Whatsapp,
    message,
    url: videoUri,
    type: 'video/mp4',
    ...(appId ? { appId } : {}),
  });
}
