/*
 * Checks that a review is requested only where the prompt is available, and that a failure is
 * logged instead of reaching the caller. Both store functions are spied on, so no real prompt is
 * involved.
 */
import * as StoreReview from 'expo-store-review';

import { captureLog } from '../../test/logCapture';
import { requestStoreReview } from './storeReview';

afterEach(() => jest.restoreAllMocks());

test.each([
  { available: true, requests: 1 },
  { available: false, requests: 0 },
])(
  'with the prompt available: $available, asks for it $requests time(s)',
  async ({ available, requests }) => {
    jest.spyOn(StoreReview, 'isAvailableAsync').mockResolvedValue(available);
    const request = jest.spyOn(StoreReview, 'requestReview').mockResolvedValue();
    await requestStoreReview();
    expect(request).toHaveBeenCalledTimes(requests);
  },
);

test('a failing request shows nothing and is only logged', async () => {
  const logged = captureLog();
  jest.spyOn(StoreReview, 'isAvailableAsync').mockResolvedValue(true);
  const failure = new Error('no store');
  jest.spyOn(StoreReview, 'requestReview').mockRejectedValue(failure);
  // The rejection is caught inside the function, so its promise still resolves.
  await expect(requestStoreReview()).resolves.toBeUndefined();
  expect(logged.causes('info')).toEqual([failure]);
  logged.restore();
});
