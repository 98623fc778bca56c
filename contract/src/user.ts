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
