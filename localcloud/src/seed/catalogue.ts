/*
 * Loads a catalogue folder into the file and document stores in two phases. Planning reads the
 * JSON, resolves each source on disk and parses every document once with a fixed URL, so a
 * malformed entry is refused before the first write. The import then stores files ahead of
 * documents, because document data may hold markers that turn into download URLs, and building
 * such a URL needs the stored file's metadata. One substitution walk serves both phases; only the
 * callback that supplies the URL differs.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseDocumentPath } from '../docs/paths';
import { parseWriteData, type WriteMap } from '../docs/values';
import { contentTypeFromName } from '../files/contentTypes';
import { downloadUrl } from '../files/downloadUrl';
import { parseObjectPath } from '../files/objectPath';
import type { Services } from '../services';

export const CATALOGUE_FILE = 'catalogue.json';
const FILE_URL_KEY = '$fileUrl';

interface CatalogueFileEntry {
  path: string;
  source: string;
  contentType: string;
}

interface Plan {
  files: (CatalogueFileEntry & { absolute: string })[];
  documents: { path: string; data: unknown }[];
}

export type SeedTarget = Pick<Services, 'docs' | 'files' | 'downloadTokens'>;

export interface SeedSummary {
  files: number;
  filesUnchanged: number;
  documents: number;
}

class CatalogueError extends Error {
  constructor(file: string, message: string) {
    super(`${file}: ${message}`);
    this.name = 'CatalogueError';
  }
}

/**
 * Walks arrays and objects recursively and builds a new value, leaving the input untouched, so the
 * same data can be walked again in the second phase. An object counts as a marker only when
 * `$fileUrl` is its single key: {"$fileUrl": "a/b.png"} becomes whatever `urlOf` returns for
 * a/b.png, while the same key beside another one is kept as ordinary data.
 */
function substitute(value: unknown, urlOf: (objectPath: string) => string): unknown {
  if (Array.isArray(value)) return value.map((v) => substitute(v, urlOf));
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value);
  if (entries.length === 1 && entries[0]?.[0] === FILE_URL_KEY) return urlOf(String(entries[0][1]));
  return Object.fromEntries(entries.map(([k, v]) => [k, substitute(v, urlOf)]));
}

/** Reads and checks the whole catalogue before anything is written. */
function planCatalogue(dir: string): Plan {
  const file = path.join(dir, CATALOGUE_FILE);
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new CatalogueError(file, `cannot read it as JSON (${(err as Error).message})`);
  }
  if (typeof raw !== 'object' || raw === null) throw new CatalogueError(file, 'must be a JSON object');
  const { files = [], documents = [] } = raw as { files?: unknown; documents?: unknown };
  if (!Array.isArray(files) || !Array.isArray(documents)) {
    throw new CatalogueError(file, '"files" and "documents" must be lists');
  }
  // Symlinks are resolved here and for existing sources below, so the containment check compares
  // real locations and a link inside the folder cannot lead out of it.
  const root = fs.realpathSync(dir);
  const planned: Plan['files'] = files.map((entry: unknown, i) => {
    const e = entry as Partial<CatalogueFileEntry>;
    if (typeof e?.path !== 'string' || typeof e.source !== 'string') {
      throw new CatalogueError(file, `files[${i}] needs "path" and "source" texts`);
    }
    let objectPath: string;
    try {
      objectPath = parseObjectPath(e.path);
    } catch (err) {
      throw new CatalogueError(file, `files[${i}]: ${(err as Error).message}`);
    }
    const absolute = path.resolve(root, e.source);
    // `realpathSync` throws on a missing path, so a missing source keeps its plain absolute form
    // and is reported below as not being a file.
    const real = fs.existsSync(absolute) ? fs.realpathSync(absolute) : absolute;
    // The trailing separator matters: with root /srv/cat, a source resolving to /srv/cat-old/a.png
    // would pass a bare prefix test.
    if (!real.startsWith(root + path.sep))
      throw new CatalogueError(file, `files[${i}].source must stay inside ${root}`);
    if (!fs.existsSync(real) || !fs.statSync(real).isFile()) {
      throw new CatalogueError(file, `files[${i}].source ${e.source} is not a file`);
    }
    return {
      path: objectPath,
      source: e.source,
      absolute: real,
      contentType: e.contentType ?? contentTypeFromName(objectPath),
    };
  });
  // Holds the parsed object paths, which a `$fileUrl` text has to match exactly.
  const known = new Set(planned.map((f) => f.path));
  const docs = documents.map((entry: unknown, i) => {
    const d = entry as { path?: unknown; data?: unknown };
    if (typeof d?.path !== 'string') throw new CatalogueError(file, `documents[${i}] needs a "path" text`);
    try {
      parseDocumentPath(d.path);
      parseWriteData(
        substitute(d.data, (p) => {
          if (!known.has(p)) throw new Error(`"$fileUrl" names ${p}, which is not in "files"`);
          return 'http://placeholder';
        }),
        'set',
      );
    } catch (err) {
      throw new CatalogueError(file, `documents[${i}] (${d.path}): ${(err as Error).message}`);
    }
    // The raw data is kept, markers included, because the real URLs can only be built once the
    // files are stored.
    return { path: d.path, data: d.data };
  });
  return { files: planned, documents: docs };
}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Imports a catalogue folder: files into storage, then documents (created or replaced). Unchanged
 * files keep their blob, so their download URLs stay valid across imports.
 */
export async function seedCatalogue(
  target: SeedTarget,
  dir: string,
  publicUrl: string,
): Promise<SeedSummary> {
  const plan = planCatalogue(dir);
  let filesUnchanged = 0;
  for (const f of plan.files) {
    const existing = target.files.get(f.path);
    const size = fs.statSync(f.absolute).size;
    // The cheap comparisons come first, so the two files are read and hashed only when size and
    // content type already agree.
    if (
      existing &&
      existing.size === size &&
      existing.contentType === f.contentType &&
      (await sha256(target.files.blobFile(existing))) === (await sha256(f.absolute))
    ) {
      filesUnchanged++;
      continue;
    }
    await target.files.put(f.path, fs.createReadStream(f.absolute), {
      maxBytes: Number.MAX_SAFE_INTEGER,
      uploader: 'service',
      contentType: f.contentType,
    });
  }
  const urlOf = (p: string) => {
    const meta = target.files.get(p);
    if (!meta) throw new Error(`${p} vanished during the import`);
    return downloadUrl(publicUrl, meta, target.downloadTokens);
  };
  for (const d of plan.documents) {
    target.docs.set(d.path, parseWriteData(substitute(d.data, urlOf), 'set') as WriteMap);
  }
  return { files: plan.files.length, filesUnchanged, documents: plan.documents.length };
}
