// Who may read and write each collection, for the document store. Over 300 lines: every
// collection's rule in one place, so the access model reads as a whole, as firestore.rules does.
import { createHash } from 'node:crypto';
import { DEVICES, isSelfieStoragePath, RECOMMENDED_VIDEOS, SWAPS, USERS } from '../contract';
import type { Anonymous, Principal } from '../auth/tokenStore';
import type { Authorize, DocumentStore, Query, StoredDoc } from '../docs/documentStore';
import { deepEqual, isWireTime, type WireMap, type WireValue } from '../docs/values';
import { ApiError, denied } from '../errors';
import type { Settings } from '../settings';

/** Rendered videos: `renders/{userId}/{file}`, written by the service. */
const RENDERS = 'renders';

// The catalogue is public: the app reads it before it signs in.
const signInFirst = () =>
  new ApiError('unauthenticated', 'sign in first: send "Authorization: Bearer <token>"');

/** The lookup key of a device id: SHA-256, lower-case hex. */
export const deviceKey = (deviceID: string): string => createHash('sha256').update(deviceID).digest('hex');

const hasDevice = (data: WireMap): data is WireMap & { deviceID: string } =>
  typeof data.deviceID === 'string' && data.deviceID !== '';

const USER_FIELDS = new Set([
  'id',
  'uid',
  'createdAt',
  'updatedAt',
  'platform',
  'deviceID',
  'version',
  'environment',
  'generationCount',
  'fcmPushToken',
]);
const USER_TEXT: Record<string, number> = {
  deviceID: 256,
  version: 64,
  platform: 32,
  environment: 32,
  fcmPushToken: 4096,
};
const SWAP_FIELDS = new Set([
  'id',
  'status',
  'inputImagePath',
  'inputVideoName',
  'inputVideoPath',
  'inputVideoType',
  'faceSelectorMode',
  'videoThumbNailUrl',
  'swapName',
  'duration',
  'seen',
  'createdAt',
  'updatedAt',
]);
const SWAP_TEXT: Record<string, number> = {
  inputImagePath: 512,
  inputVideoName: 256,
  inputVideoPath: 512,
  videoThumbNailUrl: 2048,
  swapName: 256,
};
/** What a client may change in its job after creating it (the whole-job write-back adds "id"). */
const SWAP_CLIENT_CHANGES = new Set(['seen', 'updatedAt', 'id']);

function checkFields(
  where: string,
  data: WireMap,
  allowed: Set<string>,
  texts: Record<string, number>,
): void {
  for (const key of Object.keys(data)) {
    if (!allowed.has(key)) throw denied(`${where}: "${key}" is not a field clients may write`);
  }
  for (const [key, max] of Object.entries(texts)) {
    const v = data[key];
    if (v !== undefined && (typeof v !== 'string' || v.length > max))
      throw denied(`${where}: "${key}" must be a text of at most ${max} characters`);
  }
  for (const key of ['createdAt', 'updatedAt']) {
    if (data[key] !== undefined && !isWireTime(data[key])) throw denied(`${where}: "${key}" must be a time`);
  }
}

const overQuota = (message: string) => new ApiError('resource-exhausted', message);

function changedKeys(before: WireMap, after: WireMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !deepEqual(before[k] as WireValue, after[k] as WireValue));
}

/**
 * The access model, the same one the Firebase rules encode. The service credential may do
 * everything; a signed-in client only what the app's own flows need. Every refusal names its reason.
 */
export class DocumentRules {
  constructor(
    private readonly store: DocumentStore,
    private readonly quota: Settings['quota'],
  ) {}

  canRead(who: Principal | Anonymous, path: string, doc: StoredDoc | null): void {
    if (who.kind === 'service') return;
    const seg = path.split('/');
    if (seg.length === 2 && seg[0] === RECOMMENDED_VIDEOS) return;
    if (who.kind === 'anonymous') throw signInFirst();
    if (seg.length === 2 && seg[0] === USERS) {
      // A missing record reveals nothing; an existing one only to its holder.
      if (doc && this.holderOf(seg[1] as string, doc.data) !== who.uid)
        throw denied(`users/${seg[1]} belongs to another sign-in`);
      return;
    }
    // Naming a device's key takes knowing its device id.
    if (seg.length === 2 && seg[0] === DEVICES) return;
    if (seg.length === 4 && seg[0] === USERS && seg[2] === SWAPS) {
      this.requireOwnedUser(who, seg[1] as string);
      return;
    }
    throw denied(`no access rule lets a client read "${path}"`);
  }

  canQuery(who: Principal | Anonymous, q: Query): void {
    if (who.kind === 'service') return;
    if (who.kind === 'anonymous') {
      if (q.collectionGroup === undefined && q.collection === RECOMMENDED_VIDEOS) return;
      throw signInFirst();
    }
    if (q.collectionGroup !== undefined)
      throw denied('collection-group queries are for the service credential only');
    const seg = q.collection.split('/');
    if (seg.length === 1 && (seg[0] === USERS || seg[0] === DEVICES)) {
      throw denied(`${seg[0]} cannot be listed or queried; a record is found by its id or its device`);
    }
    if (seg.length === 3 && seg[0] === USERS && seg[2] === SWAPS) {
      this.requireOwnedUser(who, seg[1] as string);
      return;
    }
    if (seg.length === 1 && seg[0] === RECOMMENDED_VIDEOS) return;
    throw denied(`no access rule lets a client query "${q.collection}"`);
  }

  /** The path-level part of the write rules, checked before existence is revealed. */
  canWritePath(who: Principal, path: string): void {
    if (who.kind === 'service') return;
    const seg = path.split('/');
    if (seg.length === 2 && (seg[0] === USERS || seg[0] === DEVICES)) return;
    if (seg.length === 4 && seg[0] === USERS && seg[2] === SWAPS)
      return this.requireOwnedUser(who, seg[1] as string);
    if (seg.length === 2 && seg[0] === RECOMMENDED_VIDEOS)
      throw denied('recommended-videos is read-only for clients');
    throw denied(`no access rule lets a client write "${path}"`);
  }

  /** An authorizer evaluated inside the write's transaction, against the stored and the resulting fields. */
  writer(who: Principal): Authorize | undefined {
    if (who.kind === 'service') return undefined;
    return (path, before, after) => {
      const seg = path.split('/');
      if (seg.length === 2 && seg[0] === USERS)
        return this.checkUserWrite(who.uid, seg[1] as string, before, after);
      if (seg.length === 2 && seg[0] === DEVICES)
        return this.checkDeviceWrite(who.uid, seg[1] as string, before, after);
      if (seg.length === 4 && seg[0] === USERS && seg[2] === SWAPS) {
        this.requireOwnedUser(who, seg[1] as string);
        return this.checkSwapWrite(seg[1] as string, seg[3] as string, before, after);
      }
      if (seg.length === 2 && seg[0] === RECOMMENDED_VIDEOS)
        throw denied('recommended-videos is read-only for clients');
      throw denied(`no access rule lets a client write "${path}"`);
    };
  }

  canUpload(who: Principal, path: string, exists: boolean): void {
    if (who.kind === 'service') return;
    if (!isSelfieStoragePath(path))
      throw denied('clients may upload only to swaps/{uuid}/{fileName} (a version-4 UUID)');
    if (exists) throw denied(`"${path}" already exists; clients cannot overwrite objects`);
  }

  /**
   * Reading an object (its metadata, a fresh download URL, or its bytes by bearer token): a selfie
   * only by who uploaded it, a render under `renders/{userId}/` only by who holds that record.
   */
  canReadObject(who: Principal, path: string, uploader: string): void {
    if (who.kind === 'service') return;
    if (isSelfieStoragePath(path) && uploader === who.uid) return;
    if (this.holdsRenders(who, path)) return;
    throw denied(`"${path}" is not yours to read`);
  }

  /**
   * The service deletes anything; a client a selfie it uploaded itself and the renders of a user
   * record it holds. Deleting a missing selfie is no error (a deletion run again), and says
   * nothing an upload would not.
   */
  canDeleteObject(who: Principal, path: string, uploader: string | undefined): void {
    if (who.kind === 'service') return;
    if (isSelfieStoragePath(path) && (uploader === who.uid || uploader === undefined)) return;
    if (this.holdsRenders(who, path)) return;
    throw denied(
      "a client may delete only a selfie it uploaded or its own renders; other objects are the service credential's",
    );
  }

  private holdsRenders(who: Principal, path: string): boolean {
    const seg = path.split('/');
    if (who.kind === 'service' || seg[0] !== RENDERS || seg.length !== 3) return false;
    const user = this.store.get(`${USERS}/${seg[1]}`);
    return user !== null && this.holderOf(seg[1] as string, user.data) === who.uid;
  }

  /**
   * Who holds a user record: the sign-in its device's lookup document names, or, for a record
   * without one, its own uid.
   */
  private holderOf(userId: string, user: WireMap): WireValue | undefined {
    if (hasDevice(user)) {
      const hold = this.store.get(`${DEVICES}/${deviceKey(user.deviceID)}`);
      if (hold && hold.data.userId === userId) return hold.data.uid;
    }
    return user.uid;
  }

  private requireOwnedUser(who: Principal, userId: string): void {
    const user = this.store.get(`${USERS}/${userId}`);
    if (!user) throw denied(`users/${userId} does not exist, so its swaps are not yours`);
    if (this.holderOf(userId, user.data) !== who.uid)
      throw denied(`users/${userId} belongs to another sign-in`);
  }

  private checkUserWrite(uid: string, userId: string, before: StoredDoc | null, after: WireMap | null): void {
    const where = `users/${userId}`;
    if (before && this.holderOf(userId, before.data) !== uid)
      throw denied(`${where} belongs to another sign-in`);
    // Its holder may delete it (with its data).
    if (after === null) return;
    checkFields(where, after, USER_FIELDS, USER_TEXT);
    if (after.uid !== uid) throw denied(`${where}: "uid" must be your own sign-in's uid`);
    if (Object.hasOwn(after, 'id') && after.id !== userId)
      throw denied(`${where}: "id" must equal the document id`);
    if (!before) {
      if (Object.hasOwn(after, 'generationCount') && after.generationCount !== 0) {
        throw denied(`${where}: a new user starts with "generationCount" 0`);
      }
      const max = this.quota.usersPerSignIn;
      const held = this.store.query({ collection: USERS, where: { field: 'uid', value: uid }, limit: max });
      if (held.length >= max) throw overQuota(`a sign-in may make at most ${max} user records`);
    } else if (!deepEqual(before.data.generationCount, after.generationCount)) {
      throw denied(`${where}: "generationCount" is kept by the service; clients cannot change it`);
    }
  }

  private checkDeviceWrite(uid: string, key: string, before: StoredDoc | null, after: WireMap | null): void {
    const where = `${DEVICES}/${key}`;
    if (after === null) {
      // Its holder lets the device go, once its user record is deleted.
      if (before && before.data.uid !== uid) throw denied(`${where} is held by another sign-in`);
      return;
    }
    if (before) {
      // A reinstalled app on the device takes its record: only the holder changes.
      if (changedKeys(before.data, after).some((k) => k !== 'uid'))
        throw denied(`${where}: only "uid" of a device record may change`);
      if (after.uid !== uid) throw denied(`${where}: "uid" must be your own sign-in's uid`);
      return;
    }
    const keys = Object.keys(after);
    if (keys.some((k) => k !== 'userId' && k !== 'uid') || typeof after.userId !== 'string')
      throw denied(`${where}: a device record holds "userId" and "uid" only`);
    if (after.uid !== uid) throw denied(`${where}: "uid" must be your own sign-in's uid`);
    const user = this.store.get(`${USERS}/${after.userId}`);
    if (!user || user.data.uid !== uid || !hasDevice(user.data) || deviceKey(user.data.deviceID) !== key)
      throw denied(`${where}: it must name your own record, whose device id it is the key of`);
  }

  private checkSwapWrite(
    userId: string,
    swapId: string,
    before: StoredDoc | null,
    after: WireMap | null,
  ): void {
    if (after === null) return;
    const where = `swaps/${swapId}`;
    if (Object.hasOwn(after, 'id') && after.id !== swapId)
      throw denied(`${where}: "id" must equal the document id`);
    if (!before) {
      checkFields(where, after, SWAP_FIELDS, SWAP_TEXT);
      if (after.status !== 'START') throw denied('a new swap must have status "START"');
      if (after.seen !== false) throw denied('a new swap must have "seen" false');
      if (after.inputVideoType !== undefined && after.inputVideoType !== 'RECOMMENDED')
        throw denied(`${where}: "inputVideoType" must be "RECOMMENDED"`);
      if (after.faceSelectorMode !== undefined && after.faceSelectorMode !== 'one')
        throw denied(`${where}: "faceSelectorMode" must be "one"`);
      const d = after.duration;
      if (d !== undefined && (typeof d !== 'number' || d < 0 || d > 86400))
        throw denied(`${where}: "duration" must be a number of seconds from 0 to 86400`);
      const max = this.quota.swapsPerUser;
      if (this.store.query({ collection: `${USERS}/${userId}/${SWAPS}`, limit: max }).length >= max)
        throw overQuota(`a user may keep at most ${max} jobs; delete some first`);
      return;
    }
    for (const field of changedKeys(before.data, after)) {
      if (!SWAP_CLIENT_CHANGES.has(field))
        throw denied(`"${field}" of a swap is set by the rendering service; clients cannot change it`);
    }
    if (typeof after.seen !== 'boolean') throw denied(`${where}: "seen" must be true or false`);
    if (after.updatedAt !== undefined && !isWireTime(after.updatedAt))
      throw denied(`${where}: "updatedAt" must be a time`);
  }
}
