import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { screenWidth, theme } from '#/theme';

export interface VideoFieldProps {
  videoURL: string;
  /** A still of the video's first frame, shown until the video can play; empty for none. */
  posterURL?: string;
  setVideoReady?: (ready: boolean) => void;
}

const withSoundOnce = (player: VideoPlayer) => {
  player.loop = false;
  player.muted = false;
};

/**
 * The finished video, fitted into its box, with the player's own controls. Until it can play, its
 * poster (the same first frame, fitted the same way) stands in with the spinner over it.
 */
export function VideoField({ videoURL, posterURL = '', setVideoReady }: VideoFieldProps) {
  // An empty address would make the player fetch the page itself; no source loads nothing.
  const player = useVideoPlayer(videoURL || null, withSoundOnce);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    player.play();
  }, [player, videoURL]);

  useEffect(() => {
    if (loaded) return;
    const onReady = () => {
      setLoaded(true);
      setVideoReady?.(true);
      // A browser ignores a play() asked before the video could play.
      player.play();
    };
    if (player.status === 'readyToPlay') onReady();
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') onReady();
    });
    return () => subscription.remove();
  }, [player, loaded, setVideoReady]);

  return (
    <View testID="video-field" style={styles.box}>
      <VideoView
        testID="output-video"
        player={player}
        style={styles.video}
        contentFit="contain"
        nativeControls
      />
      {!loaded && posterURL !== '' && (
        <View style={styles.poster} pointerEvents="none">
          <Image
            testID="output-poster"
            source={{ uri: posterURL }}
            style={styles.posterImage}
            resizeMode="contain"
          />
        </View>
      )}
      {!loaded && (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator testID="video-spinner" size="large" color={theme.colors.white} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 300,
    width: screenWidth * 0.9,
    alignSelf: 'center',
    borderRadius: theme.borderRadius.m,
    marginTop: theme.spacing.m,
    marginBottom: theme.spacing.s,
    overflow: 'hidden',
  },
  video: { width: '100%', height: '100%', borderRadius: theme.borderRadius.m },
  poster: { ...StyleSheet.absoluteFill },
  posterImage: { width: '100%', height: '100%', borderRadius: theme.borderRadius.m },
  spinner: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
});
