import type { Instant } from './time';

/** A document of the `users` collection, with `id` equal to its document id. */
export interface User {
  id: string;
  uid?: string;
  createdAt?: Instant | Date;
  updatedAt?: Instant | Date;
  platform?: 'android';
  deviceID?: string;
  version?: string;
  environment?: 'production';
  generationCount?: number;
  fcmPushToken?: string;
}

export type NewUser = Omit<User, 'id'>;

export const USERS = 'users';

/**
 * `devices/{key}`: the key is the SHA-256 (lower-case hex) of a device id. It names the user record
 * the device holds and the sign-in that holds it now; only who knows the device id can name it.
 */
export const DEVICES = 'devices';

export interface DeviceHold {
  userId: string;
  uid: string;
}
