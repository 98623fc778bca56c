// One module on purpose: the Firestore job source, its files in Cloud Storage and its pushes share one
// Admin app and one conditional write, which every lease-guarded step goes through.
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { initializeApp, getApps, type App } from 'firebase-admin/app';
import {
  FieldValue,
  getFirestore,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase-admin/firestore';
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
import { claimDelay, interruptedReason, isLease, planClaim } from './claimPolicy';
import { ObjectMissingError, ObjectTooLargeError, REMOVE } from './jobSource';
import type { ClaimOutcome, CloudFiles, JobSnapshot, JobSource, SwapWrite } from './jobSource';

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

/**
 * What this renderer has asked of Firestore, for the operator's figures: claims tried, won and lost,
 * conditional writes retried because another writer came first (contention), and the documents read and written.
 */
export interface FirestoreStats {
  claims: number;
  claimed: number;
  /** Claims given up without a read: the job was known to be taken. */
  skipped: number;
  /** Claims whose read found the job taken. */
  lost: number;
  retries: number;
  reads: number;
  writes: number;
}

/** The figures of a renderer that has asked nothing yet. */
export const emptyFirestoreStats = (): FirestoreStats => ({
  claims: 0,
  claimed: 0,
  skipped: 0,
  lost: 0,
  retries: 0,
  reads: 0,
  writes: 0,
});

/** What a conditional write does once the job is read: its answer, and the fields to write. */
interface Decision<T> {
  result: T;
  job?: Record<string, unknown>;
  user?: Record<string, unknown>;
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
  readonly stats: FirestoreStats = emptyFirestoreStats();
  /** Jobs the listener saw leave "START" (taken or deleted), most recent last. */
  private readonly taken = new Set<string>();
  /** When the listener told of each job it handed out. */
  private readonly heardAt = new WeakMap<JobSnapshot, number>();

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
              if (change.type === 'removed') {
                this.markTaken(change.doc.ref.path);
                continue;
              }
              this.taken.delete(change.doc.ref.path);
              this.stats.reads++;
              const job = toSnapshot(change.doc);
              if (!job) continue;
              this.heardAt.set(job, Date.now());
              onCandidate(job);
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
    // A query that finds nothing is billed as one read.
    this.stats.reads += Math.max(1, start?.size ?? 0) + Math.max(1, processing?.size ?? 0);
    return [...(start?.docs ?? []), ...(processing?.docs ?? [])]
      .map(toSnapshot)
      .filter((j): j is JobSnapshot => j !== null);
  }

  async claim(job: JobSnapshot, workerId: string, leaseMs: number): Promise<ClaimOutcome> {
    const ref = this.db.doc(job.path);
    this.stats.claims++;
    // What is known already costs no read: a "START" job the listener has since seen taken, or one
    // whose snapshot shows it is not claimable (a live lease can only have been renewed since).
    const fresh = job.data.status === SwapStatuses.start;
    if (planClaim(job.data, Date.now()).kind === 'skip' || (fresh && this.taken.has(job.path))) {
      this.stats.skipped++;
      return { kind: 'lost' };
    }
    // A job just filed was heard by every idle renderer at once: each waits its own turn for it. One
    // heard of longer ago is still there because the others are busy, and is taken at once.
    const heard = this.heardAt.get(job);
    const wait = heard === undefined ? 0 : heard + claimDelay(job.swapId, workerId) - Date.now();
    if (wait > 0) {
      await new Promise((r) => setTimeout(r, wait));
      if (this.taken.has(job.path)) {
        this.stats.skipped++;
        return { kind: 'lost' };
      }
    }
    const outcome = await this.conditional(ref, (snap): Decision<ClaimOutcome> => {
      if (!snap.exists) return { result: { kind: 'lost' } };
      const data = snap.data() ?? {};
      const plan = planClaim(data, Date.now());
      if (plan.kind === 'skip') return { result: { kind: 'lost' } };
      if (plan.kind === 'give-up') {
        const failed = {
          status: SwapStatuses.failed,
          failureReason: interruptedReason(Number(data.attempts)),
          lease: FieldValue.delete(),
        };
        return { result: { kind: 'exhausted' }, job: failed };
      }
      const lease: Lease = { workerId, expiresAt: Date.now() + leaseMs };
      const fields = { status: SwapStatuses.processing, lease, attempts: plan.attempt, progress: 0 };
      return {
        result: { kind: 'claimed', lease, attempt: plan.attempt, data: { ...data, ...fields } },
        job: fields,
      };
    });
    if (outcome.kind === 'claimed') this.stats.claimed++;
    if (outcome.kind === 'lost') this.stats.lost++;
    return outcome;
  }

  private markTaken(path: string): void {
    this.taken.delete(path);
    this.taken.add(path);
    // Only recent jobs are ever offered again; the oldest are forgotten.
    if (this.taken.size > 10_000) this.taken.delete(this.taken.values().next().value as string);
  }

  /**
   * Reads the job (and `user`, when given), lets `decide` choose the writes, and commits them in
   * one batch on the condition that the job has not changed since the read; when it has, it is
   * read and decided again. No transaction, so no lock: racing renderers fail at once instead of
   * queueing on the document, and a renderer cut off mid-write holds nobody up. Each retry is a
   * conflict with another writer.
   */
  private async conditional<T>(
    ref: DocumentReference,
    decide: (job: DocumentSnapshot, user: DocumentSnapshot | undefined) => Decision<T>,
    user?: DocumentReference,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const [snap, owner] = await Promise.all([ref.get(), user?.get()]);
      this.stats.reads += owner ? 2 : 1;
      const decision = decide(snap, owner);
      if (!decision.job) return decision.result;
      const batch = this.db.batch().update(ref, decision.job, { lastUpdateTime: snap.updateTime });
      if (user && decision.user) batch.update(user, decision.user);
      try {
        await batch.commit();
        this.stats.writes += user && decision.user ? 2 : 1;
        return decision.result;
      } catch (err) {
        const code = (err as { code?: number }).code;
        // FAILED_PRECONDITION: the job changed since the read; NOT_FOUND: it or its user is gone.
        if ((code !== 9 && code !== 5) || attempt >= 5) throw err;
        this.stats.retries++;
      }
    }
  }

  /** A lease-guarded write of one document; false once the lease is not the held one. */
  private guarded(
    path: string,
    held: Lease,
    fields: (snap: DocumentSnapshot) => Record<string, unknown>,
  ): Promise<boolean> {
    return this.conditional(this.db.doc(path), (snap) =>
      snap.exists && sameLease(snap.get('lease'), held)
        ? { result: true, job: fields(snap) }
        : { result: false },
    );
  }

  async update(path: string, held: Lease, fields: SwapWrite, next?: Lease): Promise<boolean> {
    return this.guarded(path, held, () => toFirestore(next ? { ...fields, lease: next } : fields));
  }

  async finish(path: string, held: Lease, fields: SwapWrite, userId: string): Promise<boolean> {
    return this.conditional(
      this.db.doc(path),
      (snap, owner) =>
        snap.exists && sameLease(snap.get('lease'), held)
          ? {
              result: true,
              job: toFirestore(fields),
              ...(owner?.exists ? { user: { generationCount: FieldValue.increment(1) } } : {}),
            }
          : { result: false },
      this.db.doc(`${USERS}/${userId}`),
    );
  }

  async exists(path: string): Promise<boolean> {
    this.stats.reads++;
    return (await this.db.doc(path).get()).exists;
  }

  async release(path: string, held: Lease): Promise<boolean> {
    return this.guarded(path, held, (snap) => ({
      status: SwapStatuses.start,
      attempts: Math.max(0, (Number(snap.get('attempts')) || 1) - 1),
      lease: FieldValue.delete(),
      progress: FieldValue.delete(),
      etaSeconds: FieldValue.delete(),
    }));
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
    this.stats.reads++;
    return !snap.empty;
  }

  async catalogueVideos(): Promise<string[]> {
    const snap = await this.db.collection(RECOMMENDED_VIDEOS).get();
    this.stats.reads += Math.max(1, snap.size);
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
    this.stats.reads++;
    const uid = (await this.db.doc(`${USERS}/${userId}`).get()).get('uid');
    return typeof uid === 'string' ? uid : undefined;
  }

  async pushTokens(userId: string): Promise<string[]> {
    this.stats.reads++;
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
