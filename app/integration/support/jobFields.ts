import type { SwapCreation } from '@zavreo/contract';

import type { CloudPort } from '../../src/services/cloud/cloudPort';

/** A job's fields as the app files them, without the times (the feed then keeps the ids' order). */
export const FILED_JOB = {
  status: 'START',
  inputImagePath: 'swaps/7d3c2a4e-9a51-4c1e-8f3e-2b6f1a0c9d11/selfie.jpg',
  inputVideoName: 'Astronaut',
  inputVideoPath: 'catalogue/astronaut.mp4',
  inputVideoType: 'RECOMMENDED',
  faceSelectorMode: 'one',
  videoThumbNailUrl: '',
  swapName: 'Project 0',
  duration: 10,
  seen: false,
} as const satisfies Omit<SwapCreation, 'createdAt' | 'updatedAt'>;

/** The record the app files for a new job, stamped with the cloud's time; `overrides` replace fields. */
export const newJobFields = (cloud: CloudPort, overrides: Partial<SwapCreation> = {}): SwapCreation => ({
  ...FILED_JOB,
  createdAt: cloud.documents.serverTime(),
  updatedAt: cloud.documents.serverTime(),
  ...overrides,
});
