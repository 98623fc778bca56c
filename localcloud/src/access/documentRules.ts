import { isSelfieStoragePath, RECOMMENDED_VIDEOS, SWAPS, USERS } from '../contract';
import type { Anonymous, Principal } from '../auth/tokenStore';
import type { Authorize, DocumentStore, Query, StoredDoc } from '../docs/documentStore';
import { deepEqual, type WireMap } from '../docs/values';
import { ApiError, denied } from '../errors';

// The catalogue is public: the app reads it before it signs in.
const signInFirst = () =>
  new ApiError('unauthenticated', 'sign in first: send "Authorization: Bearer <token>"');

/**
 * The access model, the same one the Firebase rules encode. The service credential may do
 * everything; a signed-in client only what the app's own flows need. Every refusal names its reason.
 */
export class DocumentRules {
  constructor(private readonly store: DocumentStore) {}

  canRead(who: Principal | Anonymous, path: string, doc: StoredDoc | null): void {
    if (who.kind === 'service') return;
    const seg = path.split('/');
    if (seg.length === 2 && seg[0] === RECOMMENDED_VIDEOS) return;
    if (who.kind === 'anonymous') throw signInFirst();
    if (seg.length === 2 && seg[0] === USERS) {
      // A missing record reveals nothing; an existing one only to its owner.
      if (doc && doc.data.uid !== who.uid) throw denied(`users/${seg[1]} belongs to another sign-in`);
      return;
    }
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
    if (seg.length === 1 && seg[0] === USERS) {
      // The reinstall path: find one's record by the device id, and nothing else.
      if (q.where?.field !== 'deviceID' || typeof q.where.value !== 'string' || q.where.value === '') {
        throw denied('users may only be queried with an equality filter on "deviceID" (a non-empty text)');
      }
      return;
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
    if (seg.length === 2 && seg[0] === USERS) return;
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
      if (seg.length === 4 && seg[0] === USERS && seg[2] === SWAPS) {
        this.requireOwnedUser(who, seg[1] as string);
        return this.checkSwapWrite(before, after);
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

  canDeleteObject(who: Principal): void {
    if (who.kind !== 'service') throw denied('only the service credential may delete stored objects');
  }

  private requireOwnedUser(who: Principal, userId: string): void {
    const user = this.store.get(`${USERS}/${userId}`);
    if (!user) throw denied(`users/${userId} does not exist, so its swaps are not yours`);
    if (user.data.uid !== who.uid) throw denied(`users/${userId} belongs to another sign-in`);
  }

  private checkUserWrite(uid: string, userId: string, before: StoredDoc | null, after: WireMap | null): void {
    const where = `users/${userId}`;
    if (after === null) throw denied(`${where}: clients cannot delete user records`);
    if (after.uid !== uid) throw denied(`${where}: "uid" must be your own sign-in's uid`);
    if (Object.hasOwn(after, 'id') && after.id !== userId)
      throw denied(`${where}: "id" must equal the document id`);
    if (!before) {
      if (Object.hasOwn(after, 'generationCount') && after.generationCount !== 0) {
        throw denied(`${where}: a new user starts with "generationCount" 0`);
      }
      return;
    }
    if (!deepEqual(before.data.generationCount, after.generationCount)) {
      throw denied(`${where}: "generationCount" is kept by the service; clients cannot change it`);
    }
    if (before.data.uid === uid) return;
    // Reinstall: the record was found by its device id; the finder may put its own uid on it and
    // change nothing else. Rules see only the resulting document, so what proves the finder's right
    // is knowing the record's random id, which only the device-id lookup (or the owner) reveals.
    if (typeof before.data.deviceID !== 'string' || before.data.deviceID === '') {
      throw denied(`${where} belongs to another sign-in and has no device id to be claimed by`);
    }
    const keys = new Set([...Object.keys(before.data), ...Object.keys(after)]);
    for (const key of keys) {
      if (key === 'uid' || (key === 'id' && !Object.hasOwn(before.data, 'id'))) continue;
      if (!deepEqual(before.data[key], after[key])) {
        throw denied(`${where} belongs to another sign-in; claiming it may change only "uid", not "${key}"`);
      }
    }
  }

  private checkSwapWrite(before: StoredDoc | null, after: WireMap | null): void {
    if (after === null) return;
    if (!before) {
      if (after.status !== 'START') throw denied('a new swap must have status "START"');
      if (after.seen !== false) throw denied('a new swap must have "seen" false');
      return;
    }
    for (const field of ['status', 'outputVideoPath']) {
      if (!deepEqual(before.data[field], after[field])) {
        throw denied(`"${field}" of a swap is set by the rendering service; clients cannot change it`);
      }
    }
  }
}
