import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { initializeApp, getApps, type App } from 'firebase-admin/app';
import { FieldValue, getFirestore, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import {
  RECOMMENDED_VIDEOS,
  swapPathParts,
  SwapStatuses,
  SWAPS,
  USERS,
  VIDEO_READY_CHANNEL_ID,
  type Lease,
} from '@zavreo/contract';
import type { Logger } from '../log';
import { interruptedReason, isLease, planClaim } from './claimPolicy';
import {
  ObjectMissingError,
  ObjectTooLargeError,
  type ClaimOutcome,
  type CloudFiles,
  type JobSnapshot,
  type JobSource,
  type SwapWrite,
  REMOVE,
} from './jobSource';

/** REMOVE becomes Firestore's field delete. */
function toFirestore(fields: SwapWrite): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, v === REMOVE ? FieldValue.delete() : v]),
  );
}

function toSnapshot(doc: DocumentSnapshot): JobSnapshot | null {
  const parts = swapPathParts(doc.ref.path);
  return parts && { path: doc.ref.path, ...parts, data: doc.data() ?? {} };
}

function sameLease(a: unknown, b: Lease): boolean {
  return isLease(a) && a.workerId === b.workerId && a.expiresAt === b.expiresAt;
}

export interface FirestoreOptions {
  projectId?: string;
  storageBucket?: string;
  /** A named app, so several sources can live in one process (tests). */
  appName?: string;
}

/**
 * Firestore and Cloud Storage through firebase-admin. Credentials come the usual way
 * (GOOGLE_APPLICATION_CREDENTIALS, or FIRESTORE_EMULATOR_HOST for the emulator).
 */
export class FirestoreClient implements JobSource, CloudFiles {
  readonly name = 'firestore';
  private readonly app: App;
  private readonly db: Firestore;
  private unsubscribe: (() => void) | undefined;

  constructor(
    options: FirestoreOptions,
    private readonly log: Logger,
  ) {
    const name = options.appName ?? '[DEFAULT]';
    this.app =
      getApps().find((a) => a.name === name) ??
      initializeApp({ projectId: options.projectId, storageBucket: options.storageBucket }, name);
    this.db = getFirestore(this.app);
  }

  watch(onCandidate: (job: JobSnapshot) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      let first = true;
      this.unsubscribe = this.db
        .collectionGroup(SWAPS)
        .where('status', '==', SwapStatuses.start)
        .onSnapshot(
          (snap) => {
            for (const change of snap.docChanges()) {
              if (change.type === 'removed') continue;
              const job = toSnapshot(change.doc);
              if (job) onCandidate(job);
            }
            if (first) {
              first = false;
              resolve();
            }
          },
          (err) => {
            if (first) reject(err);
            else this.log.error({ err: err.message }, 'firestore listener failed');
          },
        );
    });
  }

  async sweep(): Promise<JobSnapshot[]> {
    const [start, processing] = await Promise.all(
      [SwapStatuses.start, SwapStatuses.processing].map((s) =>
        this.db.collectionGroup(SWAPS).where('status', '==', s).get(),
      ),
    );
    return [...(start?.docs ?? []), ...(processing?.docs ?? [])]
      .map(toSnapshot)
      .filter((j): j is JobSnapshot => j !== null);
  }

  async claim(job: JobSnapshot, workerId: string, leaseMs: number): Promise<ClaimOutcome> {
    const ref = this.db.doc(job.path);
    return this.db.runTransaction(async (tx): Promise<ClaimOutcome> => {
      const snap = await tx.get(ref);
      if (!snap.exists) return { kind: 'lost' };
      const data = snap.data() ?? {};
      const plan = planClaim(data, Date.now());
      if (plan.kind === 'skip') return { kind: 'lost' };
      if (plan.kind === 'give-up') {
        tx.update(ref, {
          status: SwapStatuses.failed,
          failureReason: interruptedReason(Number(data.attempts)),
          lease: FieldValue.delete(),
        });
        return { kind: 'exhausted' };
      }
      const lease: Lease = { workerId, expiresAt: Date.now() + leaseMs };
      const fields = { status: SwapStatuses.processing, lease, attempts: plan.attempt, progress: 0 };
      tx.update(ref, fields);
      return { kind: 'claimed', lease, attempt: plan.attempt, data: { ...data, ...fields } };
    });
  }

  async update(path: string, held: Lease, fields: SwapWrite, next?: Lease): Promise<boolean> {
    const ref = this.db.doc(path);
    return this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists || !sameLease(snap.get('lease'), held)) return false;
      tx.update(ref, toFirestore(next ? { ...fields, lease: next } : fields));
      return true;
    });
  }

  async finish(path: string, held: Lease, fields: SwapWrite, userId: string): Promise<boolean> {
    const ref = this.db.doc(path);
    const user = this.db.doc(`${USERS}/${userId}`);
    return this.db.runTransaction(async (tx) => {
      const [snap, owner] = await Promise.all([tx.get(ref), tx.get(user)]);
      if (!snap.exists || !sameLease(snap.get('lease'), held)) return false;
      tx.update(ref, toFirestore(fields));
      if (owner.exists) tx.update(user, { generationCount: FieldValue.increment(1) });
      return true;
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.db.doc(path).get()).exists;
  }

  async release(path: string, held: Lease): Promise<boolean> {
    const ref = this.db.doc(path);
    return this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists || !sameLease(snap.get('lease'), held)) return false;
      const attempts = Number(snap.get('attempts')) || 1;
      tx.update(ref, {
        status: SwapStatuses.start,
        attempts: Math.max(0, attempts - 1),
        lease: FieldValue.delete(),
        progress: FieldValue.delete(),
        etaSeconds: FieldValue.delete(),
      });
      return true;
    });
  }

  async download(objectPath: string, destFile: string, maxBytes: number): Promise<void> {
    const file = getStorage(this.app).bucket().file(objectPath);
    const [exists] = await file.exists();
    if (!exists) throw new ObjectMissingError(`no stored object at ${objectPath}`);
    const [meta] = await file.getMetadata();
    if (Number(meta.size) > maxBytes)
      throw new ObjectTooLargeError(`${objectPath} is larger than ${maxBytes} bytes`);
    await pipeline(file.createReadStream(), fs.createWriteStream(destFile));
  }

  async upload(objectPath: string, file: string, contentType: string): Promise<void> {
    await getStorage(this.app)
      .bucket()
      .upload(file, { destination: objectPath, contentType, resumable: false });
  }

  async remove(objectPath: string): Promise<void> {
    await getStorage(this.app).bucket().file(objectPath).delete({ ignoreNotFound: true });
  }

  async isCatalogueVideo(inputVideoPath: string): Promise<boolean> {
    const snap = await this.db
      .collection(RECOMMENDED_VIDEOS)
      .where('inputVideoPath', '==', inputVideoPath)
      .limit(1)
      .get();
    return !snap.empty;
  }

  async catalogueVideos(): Promise<string[]> {
    const snap = await this.db.collection(RECOMMENDED_VIDEOS).get();
    return snap.docs
      .map((d) => d.get('inputVideoPath'))
      .filter((p): p is string => typeof p === 'string' && p !== '');
  }

  async objectOwner(objectPath: string): Promise<string | undefined> {
    const file = getStorage(this.app).bucket().file(objectPath);
    const [exists] = await file.exists();
    if (!exists) throw new ObjectMissingError(`no stored object at ${objectPath}`);
    const [meta] = await file.getMetadata();
    const owner = meta.metadata?.owner;
    return typeof owner === 'string' ? owner : undefined;
  }

  async userUid(userId: string): Promise<string | undefined> {
    const uid = (await this.db.doc(`${USERS}/${userId}`).get()).get('uid');
    return typeof uid === 'string' ? uid : undefined;
  }

  async pushTokens(userId: string): Promise<string[]> {
    const user = await this.db.doc(`${USERS}/${userId}`).get();
    const token = user.get('fcmPushToken');
    return typeof token === 'string' && token !== '' ? [token] : [];
  }

  async push(
    token: string,
    message: { title: string; body: string; data: Record<string, string> },
  ): Promise<void> {
    await getMessaging(this.app).send({
      token,
      notification: { title: message.title, body: message.body },
      android: { notification: { channelId: VIDEO_READY_CHANNEL_ID } },
      data: message.data,
    });
  }

  async close(): Promise<void> {
    this.unsubscribe?.();
    await this.db.terminate().catch(() => undefined);
  }
}
