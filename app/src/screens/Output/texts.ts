/** The English texts of the output screen, which are also their translation keys. */
export const texts = {
  title: 'Your video is ready!',
  saved: 'Video Downloaded',
  error: 'Encountered an error. Please try again later!',
  permissionTitle: 'Permission required',
  permissionMessage: 'Please allow storage permission to share the video.',
  cancel: 'Cancel',
  settings: 'Settings',
  shareMessage: 'Check out this Zavreo app! See your face in any video.',
  missing: 'This video is not available.',
  retry: 'Try again',
  home: 'Back to home',
} as const;

export type Translate = (text: string) => string;
