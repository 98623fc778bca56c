// expo-video's web typings give `VideoView` a player of its web class, while `useVideoPlayer` hands
// out the `VideoPlayer` interface; at run time they are the same object. The web type check reads
// the package through this file, which types the view's player as the interface, as on Android.
// It re-exports what the app uses; add a name here when the app starts to use it.
import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { VideoViewProps } from 'expo-video/build/VideoView.types';

export {
  isPictureInPictureSupported,
  clearVideoCacheAsync,
  setVideoCacheSizeAsync,
  getCurrentVideoCacheSize,
} from 'expo-video/build/VideoModule';
export { useVideoPlayer, createVideoPlayer } from 'expo-video/build/VideoPlayer';
export type {
  VideoContentFit,
  VideoViewProps,
  SurfaceType,
  ButtonOptions,
} from 'expo-video/build/VideoView.types';
export type { VideoPlayer, VideoPlayerStatus, VideoSource } from 'expo-video/build/VideoPlayer.types';
export declare const VideoView: ForwardRefExoticComponent<VideoViewProps & RefAttributes<unknown>>;
