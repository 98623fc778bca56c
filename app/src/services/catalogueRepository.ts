import { RECOMMENDED_VIDEOS, type RecommendedVideo } from '@zavreo/contract';

import { getCloud } from './cloud/cloud';
import { log } from './log';

/** The whole template catalogue, once, in the database's order; empty on failure. */
export async function getRecommendedVideos(): Promise<RecommendedVideo[]> {
  try {
    const docs = await getCloud().documents.list(RECOMMENDED_VIDEOS);
    return docs.map((doc) => doc.data as unknown as RecommendedVideo);
  } catch (error) {
    log.error('Error getting the template catalogue:', { error });
    return [];
  }
}
