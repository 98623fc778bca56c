/** A template of the catalogue (`recommended-videos`); the title is its identity. */
export interface RecommendedVideo {
  title: string;
  inputVideoPath: string;
  previewImageUrl: string;
  previewVideoUrl: string;
  cardPreviewImage: string;
  cardPreviewVideo: string;
}

export const RECOMMENDED_VIDEOS = 'recommended-videos';
