/*
 * Stores uploaded objects as files on disk and keeps their metadata in a database table. A put
 * streams into a temporary file, moves it among the blobs and then points the row at it, while get
 * and blobFile lead a reader from a path to the bytes. Rows and files cannot change in one atomic
 * step, so the order of steps leaves at worst an unreferenced file. recover removes such leftovers
 * and must not run while a put is in progress, since it would take that upload's files for debris.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Db } from '../db/openDatabase';
import { ApiError } from '../errors';
import { SNIFF_BYTES, sniffImageType } from './contentTypes';

export interface ObjectMeta {
  path: string;
  blob: string;
  size: number;
  contentType: string;
  createdMs: number;
  updatedMs: number;
  uploader: string;
}

export interface PutOptions {
  maxBytes: number;
  uploader: string;
  /** The type to store when no image check applies. */
  contentType: string;
  /** When set, the bytes must be an image of one of these types; the sniffed type is stored. */
  imageTypes?: readonly string[];
  /** Re-checked inside the commit, so two racing uploads cannot both pass a create-only rule. */
  guard?: (existing: ObjectMeta | null) => void;
}

/**
 * Syncing a file does not make its directory entry durable; after a rename the directory needs its
 * own sync for the new name to survive a power loss.
 */
function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Objects live as blobs with random names; the database maps paths to blobs. An upload is written
 * to a temporary file, synced, renamed into place and only then committed, so an interrupted
 * upload never becomes visible.
 */
export class FileStore {
  private readonly blobsDir: string;
  private readonly tempDir: string;
  /**
   * Statements are prepared once and reused. On conflict the upsert leaves created_ms alone, so
   * replacing an object keeps its first creation time.
   */
  private readonly stmt;

  constructor(
    dataDir: string,
    private readonly db: Db,
  ) {
    this.blobsDir = path.join(dataDir, 'objects');
    this.tempDir = path.join(dataDir, 'uploads');
    fs.mkdirSync(this.blobsDir, { recursive: true });
    fs.mkdirSync(this.tempDir, { recursive: true });
    this.stmt = {
      // The columns under the names the store hands out.
      get: db.prepare<[string], ObjectMeta>(
        `SELECT path, blob, size, content_type AS contentType, created_ms AS createdMs,
           updated_ms AS updatedMs, uploader FROM objects WHERE path = ?`,
      ),
      upsert: db.prepare(
        `INSERT INTO objects (path, blob, size, content_type, created_ms, updated_ms, uploader)
         VALUES (@path, @blob, @size, @contentType, @createdMs, @updatedMs, @uploader)
         ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, size = excluded.size,
           content_type = excluded.content_type, updated_ms = excluded.updated_ms, uploader = excluded.uploader`,
      ),
      delete: db.prepare<[string]>('DELETE FROM objects WHERE path = ?'),
      blobs: db.prepare<[], { path: string; blob: string }>('SELECT path, blob FROM objects'),
      bytesBy: db.prepare<[string], { bytes: number | null }>(
        'SELECT SUM(size) AS bytes FROM objects WHERE uploader = ?',
      ),
    };
  }

  /** The bytes of every object this uid uploaded. */
  storedBytesBy(uploader: string): number {
    // SUM over no rows is NULL in SQL, so an uploader without objects comes out as 0.
    return this.stmt.bytesBy.get(uploader)?.bytes ?? 0;
  }

  /** Clears what a crash may have left: partial uploads, and blobs no committed row points to. */
  recover(): { partialUploads: number; orphanBlobs: number; missingBlobs: string[] } {
    let partialUploads = 0;
    for (const name of fs.readdirSync(this.tempDir)) {
      fs.rmSync(path.join(this.tempDir, name), { force: true });
      partialUploads++;
    }
    const rows = this.stmt.blobs.all();
    const known = new Set(rows.map((r) => r.blob));
    let orphanBlobs = 0;
    // Listed once, before any removal. The same snapshot serves to find files without a row and,
    // further down, rows without a file.
    const present = new Set(fs.readdirSync(this.blobsDir));
    for (const name of present) {
      if (!known.has(name)) {
        fs.rmSync(path.join(this.blobsDir, name), { force: true });
        orphanBlobs++;
      }
    }
    const missingBlobs = rows.filter((r) => !present.has(r.blob)).map((r) => r.path);
    // A row whose blob is gone could only lead to failed reads, so it is dropped; the paths are
    // returned for the caller to report.
    for (const p of missingBlobs) this.stmt.delete.run(p);
    return { partialUploads, orphanBlobs, missingBlobs };
  }

  get(objectPath: string): ObjectMeta | null {
    return this.stmt.get.get(objectPath) ?? null;
  }

  blobFile(meta: ObjectMeta): string {
    return path.join(this.blobsDir, meta.blob);
  }

  async put(
    objectPath: string,
    source: AsyncIterable<Buffer | string> | Readable,
    options: PutOptions,
  ): Promise<ObjectMeta> {
    // A fresh name for each upload means a replacement never overwrites the blob that readers of
    // the old version may have open.
    const blob = randomBytes(16).toString('hex');
    const tempFile = path.join(this.tempDir, `${blob}.part`);
    const finalFile = path.join(this.blobsDir, blob);
    // The "wx" flag fails if the file already exists, so two uploads can never share a temporary
    // file.
    const handle = await fsp.open(tempFile, 'wx', 0o600);
    let size = 0;
    let head = Buffer.alloc(0);
    let sniffed: string | undefined;
    let closed = false;
    try {
      for await (const piece of source) {
        const chunk = typeof piece === 'string' ? Buffer.from(piece) : piece;
        size += chunk.length;
        // Counted before the write, so the chunk that crosses the limit never reaches the disk. A
        // file of exactly `maxBytes` passes.
        if (size > options.maxBytes) {
          throw new ApiError(
            'payload-too-large',
            `the file is larger than the limit of ${options.maxBytes} bytes`,
          );
        }
        // Gathers the first 16 bytes across chunks: two chunks of 10 bytes contribute 10 and then
        // 6. The check runs as soon as they are complete, so a wrong type is refused without
        // receiving the rest.
        if (options.imageTypes && sniffed === undefined && head.length < SNIFF_BYTES) {
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
          if (head.length >= SNIFF_BYTES) sniffed = this.checkImage(head, options.imageTypes);
        }
        await handle.write(chunk);
      }
      // Checked first: "not an image" would misname what is wrong with an empty body.
      if (size === 0) throw new ApiError('invalid-argument', 'the upload is empty');
      // Reached by files shorter than 16 bytes, whose head never filled up in the loop.
      if (options.imageTypes && sniffed === undefined) sniffed = this.checkImage(head, options.imageTypes);
      // The content must be on disk before the rename gives it its final name; otherwise a crash
      // could leave a complete-looking blob with missing data.
      await handle.sync();
      await handle.close();
      closed = true;
      await fsp.rename(tempFile, finalFile);
      fsyncDir(this.blobsDir);
    } catch (err) {
      // The flag avoids closing the handle twice when the rename or directory sync fails. A close
      // error is swallowed so that the original one reaches the caller.
      if (!closed) await handle.close().catch(() => undefined);
      await fsp.rm(tempFile, { force: true });
      throw err;
    }
    const now = Date.now();
    let committed: { meta: ObjectMeta; replaced: ObjectMeta | null };
    try {
      // `immediate` takes the write lock before the row is read, so no other writer can change it
      // between the guard and the upsert. A guard that throws rolls the transaction back, and the
      // new blob is removed below.
      committed = this.db
        .transaction(() => {
          const existing = this.get(objectPath);
          options.guard?.(existing);
          const next: ObjectMeta = {
            path: objectPath,
            blob,
            size,
            contentType: sniffed ?? options.contentType,
            createdMs: existing?.createdMs ?? now,
            updatedMs: now,
            uploader: options.uploader,
          };
          this.stmt.upsert.run(next);
          return { meta: next, replaced: existing };
        })
        .immediate();
    } catch (err) {
      await fsp.rm(finalFile, { force: true });
      throw err;
    }
    // Only after the commit does no row name the old blob. Removing it earlier would leave the row
    // without a file if the commit failed.
    if (committed.replaced) await fsp.rm(this.blobFile(committed.replaced), { force: true });
    return committed.meta;
  }

  /**
   * The row goes first: a crash before the file is removed leaves an orphan for recover, not a row
   * pointing nowhere. False means there was nothing at that path.
   */
  async delete(objectPath: string): Promise<boolean> {
    const existing = this.get(objectPath);
    if (!existing) return false;
    this.stmt.delete.run(objectPath);
    await fsp.rm(this.blobFile(existing), { force: true });
    return true;
  }

  /**
   * Judges by content alone and tells an unrecognised file apart from a recognised image type that
   * this upload does not allow.
   */
  private checkImage(head: Buffer, allowed: readonly string[]): string {
    const type = sniffImageType(head);
    if (!type)
      throw new ApiError('unsupported-media-type', 'the file is not an image (JPEG, PNG, WebP, GIF or HEIC)');
    if (!allowed.includes(type))
      throw new ApiError('unsupported-media-type', `images of type ${type} are not accepted here`);
    return type;
  }
}
