/*
 * Holds the clip and texts of the two onboarding steps, in the order shown. The tuple type fixes
 * the count at two, so the screen can read entries 0 and 1 without checking for undefined.
 */
import type { VideoSource } from 'expo-video';

export interface OnboardingStep {
  videoSource: VideoSource;
  mainText: string;
  subText: string;
}

// The English texts are the translation keys.
export const onboardingSteps: readonly [OnboardingStep, OnboardingStep] = [
  {
    videoSource: require('../../../assets/onboarding-assets/zavreo_onboarding_step_1_rework.mp4'),
    mainText: 'Replace Anyone With Any Face',
    subText: 'Just choose a selfie and appear in any video you want!',
  },
  {
    videoSource: require('../../../assets/onboarding-assets/zavreo_onboarding_step_2_rework.mp4'),
    mainText: 'Get Viral With Your Face Swap Video',
    subText: 'Surprise everyone with your new video!',
  },
];
