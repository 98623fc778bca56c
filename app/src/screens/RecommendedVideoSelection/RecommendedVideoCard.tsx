import type { RecommendedVideo } from '@zavreo/contract';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { screenWidth } from '#/theme';

export const TILE_SIDE = screenWidth / 2 - 30;

export interface RecommendedVideoCardProps {
  item: RecommendedVideo;
  selected: boolean;
  visibleVideoIds: readonly string[];
  onPress: () => void;
}

const loopMuted = (player: VideoPlayer) => {
  player.muted = true;
  player.loop = true;
};

/** Mounted only while the tile is viewable, so off-screen tiles hold no player at all. */
function TilePreview({ uri }: { uri: string }) {
  const player = useVideoPlayer(uri || null, loopMuted);
  useEffect(() => {
    // A play() in the setup is ignored on the web; starting once loaded works everywhere.
    if (player.status === 'readyToPlay') player.play();
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') player.play();
    });
    return () => subscription.remove();
  }, [player]);
  return (
    <VideoView
      testID="tile-video"
      player={player}
      style={styles.fill}
      contentFit="cover"
      nativeControls={false}
    />
  );
}

export function RecommendedVideoCard({
  item,
  selected,
  visibleVideoIds,
  onPress,
}: RecommendedVideoCardProps) {
  return (
    <Pressable
      testID={`tile-${item.title}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.tile, { borderColor: selected ? '#F3FB53' : 'black' }]}
    >
      <Image source={{ uri: item.previewImageUrl }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      {visibleVideoIds.includes(item.title) && <TilePreview uri={item.previewVideoUrl ?? ''} />}
      {selected && <View testID="tile-tint" style={styles.tint} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A video element keeps its own size under insets alone: it needs the box's size to cover it.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  tile: {
    width: TILE_SIDE,
    height: TILE_SIDE,
    borderRadius: 16,
    overflow: 'hidden',
    marginTop: 12,
    borderWidth: 2,
  },
  tint: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(243, 251, 83, 0.2)',
  },
});
