import * as StoreReview from 'expo-store-review';
import { log } from './log';

/** Asks the store to offer a review where the device has the prompt; whether it shows is the store's call. */
export async function requestStoreReview(): Promise<void> {
  try {
    if (await StoreReview.isAvailableAsync()) await StoreReview.requestReview();
  } catch (error) {
    log.info('The store review prompt failed:', { error });
  }
}
