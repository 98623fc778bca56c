import { SwapStatuses, type RecommendedVideo, type Swap, type SwapCreation } from '@zavreo/contract';

import { getCloud } from '../services/cloud/cloud';
import { createSwap } from '../services/swapRepository';
import { getUser } from '../services/userRepository';

/** Every job is filed as a ten-second one; the renderer works out the real length. */
const FILED_DURATION = 10;

/** Files the job for the uploaded selfie and the template; null when it could not be (logged by `createSwap`). */
export async function generateSwap(
  userId: string,
  inputImagePath: string,
  template: Pick<RecommendedVideo, 'title' | 'inputVideoPath' | 'previewImageUrl'>,
): Promise<Swap | null> {
  const user = await getUser(userId);
  const { documents } = getCloud();
  // The fields in the order the job record lists them.
  const record: SwapCreation = {
    inputImagePath,
    inputVideoName: template.title,
    inputVideoPath: template.inputVideoPath,
    status: SwapStatuses.start,
    createdAt: documents.serverTime(),
    updatedAt: documents.serverTime(),
    duration: FILED_DURATION,
    seen: false,
    inputVideoType: 'RECOMMENDED',
    videoThumbNailUrl: template.previewImageUrl ?? '',
    swapName: `Project ${user?.generationCount || 0}`,
    faceSelectorMode: 'one',
  };
  return createSwap(userId, record);
}
