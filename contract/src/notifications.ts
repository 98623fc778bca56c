/**
 * The Android notification channel a finished video is announced on. The app creates it at start
 * and names it the default channel of its push messages; the renderer's push messages name it too.
 */
export const VIDEO_READY_CHANNEL_ID = 'video-ready';
