/*
 * Holds the template list in one module-wide store, starting empty.
 */
import type { RecommendedVideo } from '@zavreo/contract';
import { create } from 'zustand';

interface GlobalState {
  recommendedVideos: RecommendedVideo[];
  setRecommendedVideos: (recommendedVideos: RecommendedVideo[]) => void;
}

/** The template catalogue as loaded at start. */
export const useGlobalState = create<GlobalState>((set) => ({
  recommendedVideos: [],
  // Replaces the whole list; pass a new array, as mutating the held one redraws no reader.
  setRecommendedVideos: (recommendedVideos) => set({ recommendedVideos }),
}));
