import { CloudError } from './cloud/cloudError';

/** Whether a failure is the cloud not answering at all, rather than refusing. */
export const isConnectionLost = (error: unknown) =>
  error instanceof CloudError && error.code === 'unavailable';
