/** A user record as the app creates it on a new device; the sign-in's `uid` is filled in by the caller. */
export const newUserFields = (deviceID: string, uid = '') => ({
  uid,
  createdAt: new Date(),
  updatedAt: new Date(),
  platform: 'android' as const,
  deviceID,
  version: '1.0.0',
  environment: 'production' as const,
  generationCount: 0,
});
