import { DEVICES, USERS, type DeviceHold, type NewUser, type User } from '@zavreo/contract';

import { getCloud } from './cloud/cloud';
import type { StoredDocument } from './cloud/cloudPort';
import { deviceKey } from './device/deviceKey';
import { log } from './log';

const userPath = (id: string) => `${USERS}/${id}`;
const devicePath = async (deviceID: string) => `${DEVICES}/${await deviceKey(deviceID)}`;
const toUser = (doc: StoredDocument): User => ({ ...doc.data, id: doc.id }) as User;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const DEVICE_LOOKUP_PAUSE_MS = 300;

/** The user record; a missing document gives a record that holds only `id`. Null on failure. */
export async function getUser(id: string): Promise<User | null> {
  try {
    const doc = await getCloud().documents.get(userPath(id));
    return doc ? toUser(doc) : { id };
  } catch (error) {
    log.error('Error getting user:', { error, userId: id });
    return null;
  }
}

/** Writes a new user document whose `id` field is its own database-made id. */
export async function createUser(fields: NewUser): Promise<User | null> {
  try {
    const { documents } = getCloud();
    const id = documents.newId(USERS);
    const user: User = { ...fields, id };
    await documents.set(userPath(id), { ...user });
    if (user.deviceID) {
      // Refused when another record holds the device already (made when lookups failed): this
      // record stands, and lookups keep finding that one.
      await holdDevice(id, user.deviceID).catch((error: unknown) =>
        log.error('Error recording the device of a new user:', { error, userId: id }),
      );
    }
    return user;
  } catch (error) {
    log.error('Error creating user:', { error });
    return null;
  }
}

/** Writes every field of the record (its `id` included) into the existing document. */
export async function updateUser(user: User): Promise<User | null> {
  if (!user.id) return null;
  try {
    await getCloud().documents.update(userPath(user.id), { ...user });
    return user;
  } catch (error) {
    log.error('Error updating user:', { error, userId: user.id });
    return null;
  }
}

export async function updateUserFCMPushToken(id: string, token: string): Promise<void> {
  try {
    await getCloud().documents.update(userPath(id), { fcmPushToken: token });
  } catch (error) {
    log.error('Error updating the push token:', { error, userId: id });
  }
}

export async function updateUserDeviceID(id: string, deviceID: string): Promise<void> {
  try {
    await getCloud().documents.update(userPath(id), { deviceID });
    if (deviceID) await holdDevice(id, deviceID);
  } catch (error) {
    log.error('Error updating the device id:', { error, userId: id });
  }
}

/**
 * Records the device as the one this record is found by; writing it again unchanged is allowed.
 * The cloud refuses a device that another record holds.
 */
async function holdDevice(userId: string, deviceID: string): Promise<void> {
  const { auth, documents } = getCloud();
  const uid = auth.currentUid();
  if (!uid) throw new Error('Not signed in: a device needs a sign-in to be recorded');
  const hold: DeviceHold = { userId, uid };
  await documents.set(await devicePath(deviceID), { ...hold });
}

/**
 * The user record this device holds, or null. Users cannot be listed: the device's lookup
 * document names the record, and taking it over for this sign-in is what lets it be read.
 * Failures reach the caller.
 */
export async function tryGetUserByDeviceID(deviceID: string): Promise<User | null> {
  const { auth, documents } = getCloud();
  const path = await devicePath(deviceID);
  const held = await documents.get(path);
  if (!held) return null;
  const hold = held.data as unknown as DeviceHold;
  const uid = auth.currentUid();
  if (!uid) throw new Error('Not signed in: a device lookup needs a sign-in');
  if (hold.uid !== uid) await documents.update(path, { uid });
  const doc = await documents.get(userPath(hold.userId));
  return doc ? toUser(doc) : null;
}

/** Retries only failed lookups, pausing after each one; a lookup that finds nothing is final. */
export async function getUserByDeviceID(deviceID: string, attempts = 3): Promise<User | null> {
  for (let made = 0; made < attempts;) {
    try {
      return await tryGetUserByDeviceID(deviceID);
    } catch (error) {
      log.error('Error finding the user by device id:', { error });
      await wait(DEVICE_LOOKUP_PAUSE_MS);
      made += 1;
    }
  }
  return null;
}

/** The user's `generationCount`, undefined when absent. A missing document is a failure. */
export async function getGenerationCount(id: string): Promise<number | undefined> {
  const doc = await getCloud().documents.get(userPath(id));
  if (!doc) throw new Error(`There is no user document ${id}`);
  return doc.data.generationCount as number | undefined;
}

/**
 * Deletes the user record, then the device's lookup document when it names this record (so a
 * fresh start on the device makes a new user). A record or lookup already gone counts as deleted.
 * Fails on any other error (logged).
 */
export async function deleteUser(id: string, deviceID: string): Promise<void> {
  const { documents } = getCloud();
  try {
    const user = await documents.get(userPath(id));
    const recorded = typeof user?.data.deviceID === 'string' ? user.data.deviceID : '';
    // The record goes first: while the lookup names this sign-in, it proves who holds the record.
    if (user) await documents.remove(userPath(id));
    for (const device of new Set([recorded, deviceID].filter(Boolean))) {
      const path = await devicePath(device);
      const held = await documents.get(path);
      if (held && (held.data as unknown as DeviceHold).userId === id) await documents.remove(path);
    }
  } catch (error) {
    log.error('Error deleting the user:', { error, userId: id });
    throw error;
  }
}
