// One job's whole life in one place: the claim, the stages with their deadline, the lease renewal
// and every write through one chain, the outcome. Over 300 lines for that reason: split, the write
// chain and the lease it guards would be shared across files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isSelfieStoragePath, SwapStatuses, type Lease } from '@zavreo/contract';
import { InputError, type SwapEngine } from './engine/engine';
import {
  ObjectMissingError,
  ObjectTooLargeError,
  type CloudFiles,
  type JobSnapshot,
  type JobSource,
  type SwapWrite,
  REMOVE,
} from './jobs/jobSource';
import type { Logger } from './log';
import type { Settings } from './settings';
import { probe, VideoError } from './video/ffmpeg';
import { writePoster } from './video/poster';

/**
 * Stops a job both when its lease is gone and when the service shuts down. `settle` does not look
 * at this class; it tells the two apart by the `lost` and `aborted` flags.
 */
class LeaseLostError extends Error {}

/**
 * The path depends only on the user and the swap, so a second attempt replaces the first one's
 * file: user "u1" and swap "s1" give "renders/u1/s1.mp4".
 */
export function outputPathFor(userId: string, swapId: string): string {
  return `renders/${userId}/${swapId}.mp4`;
}

/** The still shown while the video loads, beside it. */
export function posterPathFor(userId: string, swapId: string): string {
  return `renders/${userId}/${swapId}.jpg`;
}

/** Below this share done, the pace says too little to estimate from. */
const ESTIMATE_FROM = 0.05;

/** The seconds left at the pace so far, once there is a pace to go by. */
function estimate(elapsedMs: number, done: number): { etaSeconds?: number } {
  if (done < ESTIMATE_FROM) return {};
  // The time left is the time spent times the ratio of undone to done: 30 s at 0.25 gives 30 ×
  // 0.75 / 0.25 = 90 s. The floor of 1 keeps a running job from showing 0 seconds near its end.
  return { etaSeconds: Math.max(1, Math.round((elapsedMs / 1000) * ((1 - done) / done))) };
}

/** "90 seconds", "10 minutes". */
function durationText(ms: number): string {
  const seconds = Math.round(ms / 1000);
  // Rounding comes before the comparison, so 119600 ms becomes 120 and reads "2 minutes", while
  // 119000 ms reads "119 seconds".
  return seconds < 120 ? `${seconds} seconds` : `${Math.round(seconds / 60)} minutes`;
}

type ServiceSettings = Pick<
  Settings,
  | 'leaseMs'
  | 'sweepMs'
  | 'workerId'
  | 'workDir'
  | 'maxSelfieBytes'
  | 'maxTemplateBytes'
  | 'progressIntervalMs'
  | 'jobDeadlineMs'
>;

/**
 * What `onJobEnd` receives. "lost" is reported only for a job this renderer had claimed; a claim
 * that fails ends without a call.
 */
export interface JobOutcome {
  path: string;
  outcome: typeof SwapStatuses.done | typeof SwapStatuses.failed | 'lost' | 'released';
}

/**
 * Takes jobs one at a time (the frames of one job already keep every core busy): from the live
 * watch as they are filed, and from a periodic sweep that finds jobs whose renderer died.
 */
export class RendererService {
  /**
   * Waiting jobs by path, taken in insertion order. A job seen again replaces its older snapshot
   * but keeps its place, so the watch and the sweep can both offer it without queueing it twice.
   */
  private readonly candidates = new Map<string, JobSnapshot>();
  /**
   * Set only while the loop sleeps; calling it makes the loop look at the candidates and
   * `stopping` again.
   */
  private wake: (() => void) | undefined;
  private stopping = false;
  private sweepTimer: NodeJS.Timeout | undefined;
  private loopDone: Promise<void> | undefined;
  /**
   * The job being processed. Its path lets `offer` ignore repeats of it, and `abort` only sets a
   * flag that the job notices later.
   */
  private current: { path: string; abort: () => void } | undefined;
  private prewarm: string[] = [];
  /** Called after each job, for tests and the operator's logs. */
  onJobEnd: ((outcome: JobOutcome) => void) | undefined;

  constructor(
    private readonly settings: ServiceSettings,
    private readonly source: JobSource,
    private readonly files: CloudFiles,
    private readonly engine: SwapEngine,
    private readonly log: Logger,
  ) {
    // `mkdtempSync` creates no parent directories, so the work directory must exist before the
    // first job or template.
    fs.mkdirSync(settings.workDir, { recursive: true });
  }

  /** With `prepareTemplates`, the catalogue's templates are analysed while no job waits. */
  async start(options: { prepareTemplates?: boolean } = {}): Promise<void> {
    if (options.prepareTemplates && this.engine.prepareTemplate) {
      // Preparing templates is optional, so a failed listing leaves the list empty and the service
      // starts anyway. A failing `watch` below does reject `start`.
      this.prewarm = await this.files.catalogueVideos().catch((err: unknown) => {
        this.log.warn({ err: (err as Error).message }, 'could not list the catalogue');
        return [];
      });
    }
    await this.source.watch((job) => this.offer(job));
    const sweep = async () => {
      try {
        for (const job of await this.source.sweep()) this.offer(job);
      } catch (err) {
        this.log.warn({ err: (err as Error).message }, 'sweep failed');
      }
      // The next sweep is set only after this one ends, so sweeps never overlap. The delay varies
      // between 0.75 and 1.25 times `sweepMs` (45 to 75 s for 60 s), which keeps several renderers
      // from sweeping in step.
      if (!this.stopping)
        this.sweepTimer = setTimeout(sweep, this.settings.sweepMs * (0.75 + Math.random() * 0.5));
    };
    this.sweepTimer = setTimeout(sweep, this.settings.sweepMs);
    this.loopDone = this.loop();
  }

  private offer(job: JobSnapshot): void {
    if (this.stopping || job.path === this.current?.path) return;
    this.candidates.set(job.path, job);
    this.wake?.();
  }

  private async loop(): Promise<void> {
    while (!this.stopping) {
      const next = this.candidates.values().next();
      // Waiting jobs go first: one template is prepared at a time, and the candidates are checked
      // again before the next.
      if (next.done && this.prewarm.length > 0) {
        await this.prepareTemplate(this.prewarm.shift() as string);
        continue;
      }
      if (next.done) {
        // `wake` is set in the same synchronous run as the check for candidates, so no offer can
        // slip in between and be missed.
        await new Promise<void>((resolve) => (this.wake = resolve));
        this.wake = undefined;
        continue;
      }
      // Removed before the claim, so a snapshot that arrives during the claim is kept as a fresh
      // candidate.
      this.candidates.delete(next.value.path);
      try {
        await this.take(next.value);
      } catch (err) {
        // An error from one job, such as a failed claim request, must not end the loop, or no
        // further job would be taken.
        this.log.error({ job: next.value.path, err: (err as Error).stack }, 'job handling failed');
      }
    }
  }

  private async prepareTemplate(objectPath: string): Promise<void> {
    const dir = fs.mkdtempSync(path.join(this.settings.workDir, 'template-'));
    const t = Date.now();
    try {
      const file = path.join(dir, 'template.mp4');
      await this.files.download(objectPath, file, this.settings.maxTemplateBytes);
      await this.engine.prepareTemplate?.(file, await probe(file));
      this.log.info({ template: objectPath, ms: Date.now() - t }, 'template prepared');
    } catch (err) {
      // A template that fails here is only logged and not tried again; a job that uses it still
      // goes through its own stages.
      this.log.warn({ template: objectPath, err: (err as Error).message }, 'template could not be prepared');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  private async take(job: JobSnapshot): Promise<void> {
    const claim = await this.source.claim(job, this.settings.workerId, this.settings.leaseMs);
    if (claim.kind === 'exhausted') {
      this.log.warn({ job: job.path }, 'job failed after its last interrupted attempt');
      this.onJobEnd?.({ path: job.path, outcome: SwapStatuses.failed });
      return;
    }
    if (claim.kind !== 'claimed') return;
    // The job goes on with the data returned by the claim, which is newer than the snapshot it was
    // offered with.
    await this.process({ ...job, data: claim.data }, claim.lease, claim.attempt);
  }

  private async process(job: JobSnapshot, firstLease: Lease, attempt: number): Promise<void> {
    const log = this.log.child({ job: job.path, attempt });
    const started = Date.now();
    const timings: Record<string, number> = {};
    let lease = firstLease;
    let lost = false;
    let aborted = false;
    // Every write goes through one chain, so a renewal never races a progress write over the lease.
    let writes: Promise<unknown> = Promise.resolve();
    const write = (fields: SwapWrite, renew: boolean, last = false): Promise<boolean> => {
      const p = writes.then(async () => {
        // Checked when the write's turn comes, not when it is queued, so writes already waiting
        // behind a refused one are never sent.
        if (lost) return false;
        // The new lease is built inside the chain and `lease` is replaced only after success. The
        // next write in line then names the lease that is really stored.
        const next = renew
          ? { workerId: lease.workerId, expiresAt: Date.now() + this.settings.leaseMs }
          : undefined;
        const ok = last
          ? await this.source.finish(job.path, lease, fields, job.userId)
          : await this.source.update(job.path, lease, fields, next);
        if (!ok) lost = true;
        else if (next) lease = next;
        return ok;
      });
      // The chain swallows the error so that later writes still run, while the caller gets `p` and
      // sees the failure. A thrown write does not set `lost`; only a refused one does.
      writes = p.catch(() => undefined);
      return p;
    };
    // Renewing at a third of the lease leaves room for a failed try: with 60 s, renewals come at
    // 20 s and 40 s, before the first lease runs out.
    const renewTimer = setInterval(
      () => {
        write({}, true).catch((err: unknown) =>
          log.warn({ err: (err as Error).message }, 'lease renewal failed'),
        );
      },
      Math.max(100, Math.floor(this.settings.leaseMs / 3)),
    );
    this.current = { path: job.path, abort: () => (aborted = true) };
    let lastProgress = 0;
    let lastWrite = 0;
    const onProgress = (fraction: number) => {
      // Throwing from the progress callback is how a running render is stopped, so the engine must
      // let these errors through.
      if (lost) throw new LeaseLostError('the lease was lost');
      if (aborted) throw new LeaseLostError('the service is shutting down');
      if (overdue) throw overdue;
      const now = Date.now();
      // Rounded to hundredths and capped at 0.99, because 1 is kept for the finished job: 0.998 is
      // written as 0.99, and 0.004 becomes 0 and is skipped.
      const value = Math.round(Math.min(0.99, fraction) * 100) / 100;
      // A write needs both enough time since the last one and a higher value, so the stored
      // progress never goes backwards within an attempt. `lastWrite` starts at 0, so the first
      // real progress is not held back.
      if (now - lastWrite < this.settings.progressIntervalMs || value <= lastProgress) return;
      lastWrite = now;
      lastProgress = value;
      // Not awaited, so that rendering does not wait for the network; a lost progress write is
      // made up for by the next.
      void write({ progress: value, ...estimate(now - started, value) }, false).catch(() => undefined);
    };
    // Past the deadline every stage gives up: the one running is abandoned (a render stops at its
    // next frame), and the job fails with the reason.
    let overdue: InputError | undefined;
    let giveUp: (err: InputError) => void = () => undefined;
    const deadlinePassed = new Promise<never>((_, reject) => (giveUp = reject));
    // The deadline may pass while no stage is waiting on this promise; without a handler Node
    // would report an unhandled rejection.
    deadlinePassed.catch(() => undefined);
    const deadline = setTimeout(() => {
      overdue = new InputError(
        `The video took longer than ${durationText(this.settings.jobDeadlineMs)} to make; please try again.`,
      );
      giveUp(overdue);
    }, this.settings.jobDeadlineMs);
    const dir = fs.mkdtempSync(path.join(this.settings.workDir, 'job-'));
    const stage = async <T>(name: string, fn: () => Promise<T>): Promise<T> => {
      const t = Date.now();
      try {
        // The race only stops the waiting: the abandoned work runs on until it ends by itself, and
        // its late result or error is ignored.
        return await Promise.race([fn(), deadlinePassed]);
      } finally {
        // Recorded on failure too, so the closing log line shows how long the failed stage ran.
        timings[`${name}Ms`] = Date.now() - t;
      }
    };
    let outcome: JobOutcome['outcome'];
    try {
      log.info({}, 'job claimed');
      const { selfie, template } = await stage('validate', () => this.validate(job, dir));
      const source = await stage('selfie', () => this.engine.prepareSource(selfie));
      const info = await stage('probe', async () => {
        try {
          return await probe(template);
        } catch (err) {
          // As an `InputError` this text reaches the job's `failureReason` unchanged, instead of
          // the general message for internal errors.
          throw new InputError(`The template video cannot be read (${(err as Error).message}).`);
        }
      });
      const out = path.join(dir, 'out.mp4');
      const result = await stage('render', () => this.engine.render(source, template, info, out, onProgress));
      const outputVideoPath = outputPathFor(job.userId, job.swapId);
      // A renderer that lost the job (cut off past its lease) must not overwrite the video of the
      // one that took it over: the lease is renewed, or found lost, before anything is stored.
      if (!(await write({}, true)))
        throw new LeaseLostError('the lease was lost before the video was stored');
      await stage('upload', () => this.files.upload(outputVideoPath, out, 'video/mp4'));
      const outputPosterPath = await stage('poster', () =>
        this.storePoster(out, path.join(dir, 'poster.jpg'), posterPathFor(job.userId, job.swapId), log),
      );
      // The finishing write removes the lease. A renewal queued behind it would be refused and
      // would set `lost` on a job that is done.
      clearInterval(renewTimer);
      const done = await write(
        {
          status: SwapStatuses.done,
          outputVideoPath,
          ...(outputPosterPath ? { outputPosterPath } : {}),
          progress: 1,
          etaSeconds: REMOVE,
          lease: REMOVE,
          failureReason: REMOVE,
        },
        false,
        true,
      );
      if (!done) {
        // The upload happened before the refusal, so the files are already stored; `dropOrphans`
        // removes them only if the job's document is gone.
        await this.dropOrphans(job.path, [outputVideoPath, outputPosterPath], log);
        throw new LeaseLostError('the lease was lost before the job could be finished');
      }
      outcome = SwapStatuses.done;
      log.info(
        {
          outcome,
          ...timings,
          analysisMs: result.analysisMs,
          cachedAnalysis: result.cachedAnalysis,
          frames: info.frames,
          swappedFrames: result.swappedFrames,
          totalMs: Date.now() - started,
        },
        'job done',
      );
      await this.notify(job, log);
    } catch (err) {
      clearInterval(renewTimer);
      // Every failure after the claim ends here, and `settle` picks the outcome and makes the last
      // write to the job.
      outcome = await this.settle(job, err, lease, () => lost, aborted, write, log);
      log[outcome === SwapStatuses.failed ? 'warn' : 'info'](
        { outcome, ...timings, totalMs: Date.now() - started },
        'job ended',
      );
    } finally {
      clearInterval(renewTimer);
      clearTimeout(deadline);
      this.current = undefined;
      fs.rmSync(dir, { recursive: true, force: true });
    }
    this.onJobEnd?.({ path: job.path, outcome });
  }

  /**
   * A job deleted while it rendered (its user deleted the project or their data) must not leave
   * its video behind. A job taken over by another renderer keeps them: that one writes the same paths.
   */
  private async dropOrphans(jobPath: string, objects: (string | undefined)[], log: Logger): Promise<void> {
    try {
      if (await this.source.exists(jobPath)) return;
      for (const objectPath of objects) if (objectPath) await this.files.remove(objectPath);
      log.info({}, 'job was deleted while it rendered; its output is deleted too');
    } catch (err) {
      log.warn({ err: (err as Error).message }, 'could not delete the output of a deleted job');
    }
  }

  /** The poster is a nicety: without one the job still finishes, and the app shows its spinner. */
  private async storePoster(
    video: string,
    file: string,
    objectPath: string,
    log: Logger,
  ): Promise<string | undefined> {
    try {
      await writePoster(video, file);
      await this.files.upload(objectPath, file, 'image/jpeg');
      return objectPath;
    } catch (err) {
      log.warn({ err: (err as Error).message }, 'poster could not be made; finishing without it');
      return undefined;
    }
  }

  /**
   * The order of the checks matters. A lost job belongs to another renderer or is gone, so nothing
   * is written. A shutdown hands the job back whatever the error was, so it is not marked failed
   * for being interrupted. Only then is the failure recorded.
   */
  private async settle(
    job: JobSnapshot,
    err: unknown,
    lease: Lease,
    isLost: () => boolean,
    aborted: boolean,
    write: (fields: SwapWrite, renew: boolean) => Promise<boolean>,
    log: Logger,
  ): Promise<JobOutcome['outcome']> {
    if (isLost()) return 'lost';
    if (aborted) {
      await this.source.release(job.path, lease).catch(() => false);
      return 'released';
    }
    // Only `InputError` and `VideoError` messages go into the job; for other errors the details
    // stay in the log.
    const reason =
      err instanceof InputError
        ? err.message
        : err instanceof VideoError
          ? `The video could not be rendered: ${err.message}`
          : 'The rendering failed because of an internal error in the rendering service.';
    if (!(err instanceof InputError))
      log.error({ err: (err as Error).stack ?? String(err) }, 'render failed');
    const ok = await write(
      { status: SwapStatuses.failed, failureReason: reason, lease: REMOVE, etaSeconds: REMOVE },
      false,
    ).catch(() => false);
    // A refused or failed write counts as "lost", because the stored job was not confirmed as
    // failed.
    return ok ? SwapStatuses.failed : 'lost';
  }

  /** Client input is not trusted: the template must be in the catalogue, the selfie where the app puts selfies. */
  private async validate(job: JobSnapshot, dir: string): Promise<{ selfie: string; template: string }> {
    const { inputVideoPath, inputImagePath } = job.data;
    if (typeof inputVideoPath !== 'string' || inputVideoPath === '')
      throw new InputError('The job names no template video.');
    if (typeof inputImagePath !== 'string' || !isSelfieStoragePath(inputImagePath)) {
      throw new InputError('The selfie path is not of the form swaps/{uuid}/{fileName}.');
    }
    if (!(await this.files.isCatalogueVideo(inputVideoPath))) {
      throw new InputError("The template video is not one of the catalogue's videos.");
    }
    // A job may use only a selfie its own user uploaded.
    const [owner, uid] = await Promise.all([
      this.files.objectOwner(inputImagePath).catch((err: unknown) => {
        if (err instanceof ObjectMissingError) throw new InputError('The selfie was not found in storage.');
        throw err;
      }),
      this.files.userUid(job.userId),
    ]);
    // The test for an empty `owner` is needed: an object without an owner and a user without a uid
    // are both undefined and would otherwise compare as equal.
    if (!owner || owner !== uid) throw new InputError("The selfie is not this user's.");
    const selfie = path.join(dir, 'selfie');
    const template = path.join(dir, 'template.mp4');
    const fetchInput = async (what: string, objectPath: string, dest: string, max: number) => {
      try {
        await this.files.download(objectPath, dest, max);
      } catch (err) {
        if (err instanceof ObjectMissingError) throw new InputError(`The ${what} was not found in storage.`);
        if (err instanceof ObjectTooLargeError)
          throw new InputError(`The ${what} is larger than the limit of ${max} bytes.`);
        throw err;
      }
      // `download` may not know the size beforehand, as when the server announces no length, so
      // the file on disk is measured as well.
      if (fs.statSync(dest).size > max)
        throw new InputError(`The ${what} is larger than the limit of ${max} bytes.`);
    };
    await fetchInput('selfie', inputImagePath, selfie, this.settings.maxSelfieBytes);
    await fetchInput('template video', inputVideoPath, template, this.settings.maxTemplateBytes);
    return { selfie, template };
  }

  /**
   * Handles its own errors, because it runs after the job is stored as done: a thrown push error
   * would otherwise send a finished job to `settle`.
   */
  private async notify(job: JobSnapshot, log: Logger): Promise<void> {
    try {
      const tokens = await this.files.pushTokens(job.userId);
      const name = typeof job.data.swapName === 'string' ? job.data.swapName : 'Your video';
      for (const token of tokens) {
        await this.files.push(token, {
          title: 'Your video is ready',
          body: `${name} is ready to watch.`,
          data: { swapId: job.swapId, userId: job.userId, status: SwapStatuses.done },
        });
      }
      if (tokens.length) log.info({ devices: tokens.length }, 'push sent');
    } catch (err) {
      log.warn({ err: (err as Error).message }, 'push failed');
    }
  }

  /** Stops taking jobs; a job in progress gets `drainMs` to finish, then its lease is released. */
  async stop(drainMs: number): Promise<void> {
    this.stopping = true;
    if (this.sweepTimer) clearTimeout(this.sweepTimer);
    // These jobs were not claimed, so dropping them changes nothing in the cloud and other
    // renderers can still take them.
    this.candidates.clear();
    this.wake?.();
    const running = this.current;
    if (running && this.loopDone) {
      const finished = await Promise.race([
        this.loopDone.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), drainMs).unref()),
      ]);
      // This only sets the flag, which is read at the next progress call or in `settle`. A job
      // already past rendering may still finish normally, and the wait below covers both cases.
      if (!finished) running.abort();
    }
    await this.loopDone;
  }
}

export const cpuCount = () => os.availableParallelism();
