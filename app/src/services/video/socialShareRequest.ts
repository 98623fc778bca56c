export interface SocialShare {
  /** The app's Facebook id; Instagram and Facebook stories refuse a share without it. */
  appId: string | null;
  message: string;
  videoUri: string;
}

export type StoryTarget = 'instagram' | 'facebook';
