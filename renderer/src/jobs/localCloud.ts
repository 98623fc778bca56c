/*
 * Claims, updates and finishes swap jobs over the local cloud's HTTP API, and moves the objects,
 * user records and push messages that a job needs. JSON requests go through `call`, which turns an
 * error answer into an `HttpError`; downloads and uploads stream their bytes with a `fetch` of
 * their own. Job state changes rest on a condition that the server checks: `claim` names the
 * status or lease it read, and later writes name the lease that `claim` returned. A refused
 * condition comes back as null or false, while other failures throw.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  deleteMarker,
  encodePath,
  incrementMarker,
  RECOMMENDED_VIDEOS,
  swapPathParts,
  SwapStatuses,
  SWAPS,
  USERS,
  type Lease,
  type SwapStatus,
  type WireDocument,
} from '@zavreo/contract';
import type { Logger } from '../log';
import { interruptedReason, planClaim } from './claimPolicy';
import { watchStartJobs } from './localCloudWatch';
import { ObjectMissingError, ObjectTooLargeError, REMOVE } from './jobSource';
import type { ClaimOutcome, CloudFiles, JobSnapshot, JobSource, SwapWrite } from './jobSource';

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Null when `swapPathParts` finds no user and swap in the path, so callers must drop such
 * documents.
 */
function toSnapshot(doc: WireDocument): JobSnapshot | null {
  const parts = swapPathParts(doc.path);
  return parts && { path: doc.path, ...parts, data: doc.data };
}

/** REMOVE becomes the local cloud's delete marker. */
function toWire(fields: SwapWrite): Record<string, unknown> {
  // REMOVE has to be replaced before the body is built: `JSON.stringify` leaves out symbol values,
  // so the field would silently stay as it was.
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === REMOVE ? deleteMarker() : v]));
}

/** The local cloud over its HTTP API and its WebSocket, signed in with the service credential. */
export class LocalCloudClient implements JobSource, CloudFiles {
  readonly name = 'local';
  private startJobs: ReturnType<typeof watchStartJobs> | undefined;

  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
    private readonly log: Logger,
  ) {}

  private async call<T>(method: string, route: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}${route}`, {
      method,
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An empty or non-JSON body counts as `{}`. A 502 with an HTML page thus becomes an
    // `HttpError` with code "unknown" and message "HTTP 502", not a parse error.
    const json = (await res.json().catch(() => ({}))) as { error?: { code?: string; message?: string } };
    if (!res.ok) {
      throw new HttpError(
        res.status,
        json.error?.code ?? 'unknown',
        json.error?.message ?? `HTTP ${res.status}`,
      );
    }
    return json as T;
  }

  async getDoc(path: string): Promise<Record<string, unknown> | null> {
    const { doc } = await this.call<{ doc: WireDocument | null }>('GET', `/v1/docs/${encodePath(path)}`);
    return doc ? doc.data : null;
  }

  /** A conditional partial update; false when the condition no longer holds. */
  private async patch(
    path: string,
    data: Record<string, unknown>,
    precondition: { field: string; equals: unknown },
  ) {
    try {
      const { doc } = await this.call<{ doc: WireDocument }>('PATCH', `/v1/docs/${encodePath(path)}`, {
        data,
        precondition,
      });
      return doc;
    } catch (err) {
      // A changed field and a deleted document both mean the write did not happen, so both give
      // null. Anything else is rethrown, so that a network failure is not mistaken for a lost
      // lease.
      if (err instanceof HttpError && (err.code === 'failed-precondition' || err.code === 'not-found'))
        return null;
      throw err;
    }
  }

  private async queryGroup(status: SwapStatus): Promise<JobSnapshot[]> {
    const { docs } = await this.call<{ docs: WireDocument[] }>('POST', '/v1/query', {
      collectionGroup: SWAPS,
      where: { field: 'status', value: status },
    });
    return docs.map(toSnapshot).filter((d): d is JobSnapshot => d !== null);
  }

  async watch(onCandidate: (job: JobSnapshot) => void): Promise<void> {
    this.startJobs = watchStartJobs(this.baseUrl, this.token, this.log, (doc) => {
      const job = toSnapshot(doc);
      if (job) onCandidate(job);
    });
    await this.startJobs.ready;
  }

  async sweep(): Promise<JobSnapshot[]> {
    // The two queries run side by side, not at one instant, so a job that changes status between
    // them may appear twice or not at all. Running leases are not filtered out here; `claim`
    // decides.
    const [start, processing] = await Promise.all([
      this.queryGroup(SwapStatuses.start),
      this.queryGroup(SwapStatuses.processing),
    ]);
    return [...start, ...processing];
  }

  async claim(job: JobSnapshot, workerId: string, leaseMs: number): Promise<ClaimOutcome> {
    // The plan is made from the snapshot, which may be stale by now. The precondition below covers
    // that: the write is refused if the field it was based on has changed.
    const plan = planClaim(job.data, Date.now());
    if (plan.kind === 'skip') return { kind: 'lost' };
    // The condition is the very field that made the job claimable: its "START" status, or the
    // expired lease as read, so exactly one of many racing renderers succeeds.
    const precondition =
      job.data.status === SwapStatuses.start
        ? { field: 'status', equals: SwapStatuses.start }
        : { field: 'lease', equals: job.data.lease };
    if (plan.kind === 'give-up') {
      const attempts = Number(job.data.attempts);
      await this.patch(
        job.path,
        { status: SwapStatuses.failed, failureReason: interruptedReason(attempts), lease: deleteMarker() },
        precondition,
      );
      return { kind: 'exhausted' };
    }
    // The same object is stored and returned, because later writes must name the stored lease
    // exactly. With `leaseMs` 60000 it expires one minute from this renderer's clock.
    const lease: Lease = { workerId, expiresAt: Date.now() + leaseMs };
    const doc = await this.patch(
      job.path,
      { status: SwapStatuses.processing, lease, attempts: plan.attempt, progress: 0 },
      precondition,
    );
    if (!doc) return { kind: 'lost' };
    return { kind: 'claimed', lease, attempt: plan.attempt, data: doc.data };
  }

  async update(path: string, held: Lease, fields: SwapWrite, next?: Lease): Promise<boolean> {
    // The condition names the old lease while the data carries the new one, so a renewal is a
    // single step. After a true result the caller must hold `next`; the old lease no longer
    // matches.
    const data = toWire(next ? { ...fields, lease: next } : fields);
    return (await this.patch(path, data, { field: 'lease', equals: held })) !== null;
  }

  async finish(path: string, held: Lease, fields: SwapWrite, userId: string): Promise<boolean> {
    try {
      // The counter is raised in the same commit as the conditional job write, and `ifExists`
      // keeps a deleted user record from being created again.
      await this.call('POST', '/v1/commit', {
        writes: [
          { path, data: toWire(fields), precondition: { field: 'lease', equals: held } },
          { path: `${USERS}/${userId}`, data: { generationCount: incrementMarker(1) }, ifExists: true },
        ],
      });
      return true;
    } catch (err) {
      if (err instanceof HttpError && (err.code === 'failed-precondition' || err.code === 'not-found'))
        return false;
      throw err;
    }
  }

  async exists(path: string): Promise<boolean> {
    // A failed request throws instead of giving false, so a caller that deletes files of a
    // vanished job does not act on an outage.
    return (await this.getDoc(path)) !== null;
  }

  async release(path: string, held: Lease): Promise<boolean> {
    const doc = await this.getDoc(path);
    // `claim` had already counted this attempt, so it is taken back: 2 becomes 1. A missing count
    // is read as 1 and becomes 0, and the result never goes below 0.
    const attempts = typeof doc?.attempts === 'number' ? doc.attempts : 1;
    const data = {
      status: SwapStatuses.start,
      attempts: Math.max(0, attempts - 1),
      lease: deleteMarker(),
      progress: deleteMarker(),
      etaSeconds: deleteMarker(),
    };
    return (await this.patch(path, data, { field: 'lease', equals: held })) !== null;
  }

  async download(objectPath: string, destFile: string, maxBytes: number): Promise<void> {
    const res = await fetch(`${this.baseUrl}/v1/download/${encodePath(objectPath)}`, {
      headers: { authorization: `Bearer ${this.token}` },
    });
    if (res.status === 404) throw new ObjectMissingError(`no stored object at ${objectPath}`);
    if (!res.ok || !res.body) throw new Error(`downloading ${objectPath} failed with HTTP ${res.status}`);
    // Without the header this is `Number(null)`, which is 0 and passes the check. The limit
    // therefore holds only for an announced length, and the caller has to check the size of the
    // written file.
    const length = Number(res.headers.get('content-length'));
    if (Number.isFinite(length) && length > maxBytes) {
      // The body is cancelled unread, so the connection is not left waiting for a reader.
      await res.body.cancel();
      throw new ObjectTooLargeError(`${objectPath} has ${length} bytes, more than the limit of ${maxBytes}`);
    }
    await pipeline(Readable.fromWeb(res.body as never), fs.createWriteStream(destFile));
  }

  async upload(objectPath: string, file: string, contentType: string): Promise<void> {
    // The size is sent as the content length, so the file must be complete and stay unchanged
    // until the upload ends.
    const size = fs.statSync(file).size;
    const res = await fetch(`${this.baseUrl}/v1/files/${encodePath(objectPath)}`, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${this.token}`,
        'content-type': contentType,
        'content-length': String(size),
      },
      body: Readable.toWeb(fs.createReadStream(file)) as never,
      duplex: 'half',
    } as RequestInit);
    if (!res.ok)
      throw new Error(`uploading ${objectPath} failed with HTTP ${res.status}: ${await res.text()}`);
  }

  async remove(objectPath: string): Promise<void> {
    try {
      await this.call('DELETE', `/v1/files/${encodePath(objectPath)}`);
    } catch (err) {
      // An object already gone is the wanted end state, so repeating a removal succeeds.
      if (err instanceof HttpError && err.status === 404) return;
      throw err;
    }
  }

  async isCatalogueVideo(inputVideoPath: string): Promise<boolean> {
    const { docs } = await this.call<{ docs: WireDocument[] }>('POST', '/v1/query', {
      collection: RECOMMENDED_VIDEOS,
      where: { field: 'inputVideoPath', value: inputVideoPath },
      limit: 1,
    });
    return docs.length > 0;
  }

  async catalogueVideos(): Promise<string[]> {
    const { docs } = await this.call<{ docs: WireDocument[] }>('GET', `/v1/docs/${RECOMMENDED_VIDEOS}`);
    return docs
      .map((d) => d.data.inputVideoPath)
      .filter((p): p is string => typeof p === 'string' && p !== '');
  }

  async objectOwner(objectPath: string): Promise<string | undefined> {
    try {
      const { object } = await this.call<{ object: { owner?: unknown } }>(
        'GET',
        `/v1/files/${encodePath(objectPath)}`,
      );
      return typeof object.owner === 'string' ? object.owner : undefined;
    } catch (err) {
      // A missing object gets its own error, so callers can tell it from an object stored without
      // an owner, which gives undefined.
      if (err instanceof HttpError && err.status === 404)
        throw new ObjectMissingError(`no stored object at ${objectPath}`);
      throw err;
    }
  }

  async userUid(userId: string): Promise<string | undefined> {
    const uid = (await this.getDoc(`${USERS}/${userId}`))?.uid;
    return typeof uid === 'string' ? uid : undefined;
  }

  async pushTokens(userId: string): Promise<string[]> {
    const user = await this.getDoc(`${USERS}/${userId}`);
    const token = user?.fcmPushToken;
    // The user record holds a single token, so the list has one entry or none.
    return typeof token === 'string' && token !== '' ? [token] : [];
  }

  async push(
    token: string,
    message: { title: string; body: string; data: Record<string, string> },
  ): Promise<void> {
    await this.call('POST', '/v1/push/send', {
      token,
      notification: { title: message.title, body: message.body },
      data: message.data,
    });
  }

  async close(): Promise<void> {
    this.startJobs?.close();
  }
}
