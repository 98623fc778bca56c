/**
 * A failure reported by the cloud. Codes follow Firestore's names in both adapters
 * ("not-found", "permission-denied", "unauthenticated", "unavailable", ...).
 */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CloudError';
  }
}
