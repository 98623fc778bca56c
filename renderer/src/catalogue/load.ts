/*
 * Fills a local cloud from a catalogue folder's `catalogue.json`, by HTTP when a URL is given and
 * through `seedDataDir` otherwise. Over HTTP the files go up first, because each upload's reply
 * carries the download URL that the documents need in place of their `$fileUrl` markers. Requests
 * run one at a time, and the first failure throws, leaving earlier uploads and documents in place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { encodePath } from '@zavreo/contract';
import { readServiceCredential, seedDataDir, type SeedSummary } from '@zavreo/localcloud';

interface CatalogueJson {
  files: { path: string; source: string; contentType: string }[];
  documents: { path: string; data: unknown }[];
}

/**
 * Recurses through arrays and objects, building new ones and leaving the input unchanged. Only an
 * object whose sole key is `$fileUrl` is a marker: `{ $fileUrl: 'catalogue/blink/card.jpg' }`
 * becomes a plain URL string, while one with a second key is copied as ordinary data.
 */
function substitute(value: unknown, urlOf: (p: string) => string): unknown {
  if (Array.isArray(value)) return value.map((v) => substitute(v, urlOf));
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value);
  if (entries.length === 1 && entries[0]?.[0] === '$fileUrl') return urlOf(String(entries[0][1]));
  return Object.fromEntries(entries.map(([k, v]) => [k, substitute(v, urlOf)]));
}

/** Into a running local cloud over HTTP with the service credential. */
async function loadOverHttp(dir: string, url: string, token: string): Promise<SeedSummary> {
  const cat = JSON.parse(fs.readFileSync(path.join(dir, 'catalogue.json'), 'utf8')) as CatalogueJson;
  const auth = { authorization: `Bearer ${token}` };
  const urls = new Map<string, string>();
  for (const f of cat.files) {
    const file = path.join(dir, f.source);
    const res = await fetch(`${url}/v1/files/${encodePath(f.path)}`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': f.contentType },
      body: fs.readFileSync(file),
    });
    if (!res.ok) throw new Error(`uploading ${f.path} failed: HTTP ${res.status} ${await res.text()}`);
    const { object } = (await res.json()) as { object: { downloadUrl: string } };
    urls.set(f.path, object.downloadUrl);
  }
  for (const d of cat.documents) {
    // The lookup throws before the request is sent, so a document naming an unlisted file is never
    // written.
    const data = substitute(d.data, (p) => {
      const u = urls.get(p);
      if (!u) throw new Error(`${d.path} names ${p}, which is not among the catalogue's files`);
      return u;
    });
    const res = await fetch(`${url}/v1/docs/${encodePath(d.path)}`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ data }),
    });
    if (!res.ok) throw new Error(`writing ${d.path} failed: HTTP ${res.status} ${await res.text()}`);
  }
  // Every file is uploaded without comparing it to what is stored, so none counts as unchanged.
  return { files: cat.files.length, filesUnchanged: 0, documents: cat.documents.length };
}

/**
 * Loads the catalogue into a running local cloud (`url`), or, with only `dataDir`, into a stopped
 * one's data directory through its own importer.
 */
export async function loadCatalogue(o: {
  dir: string;
  url?: string;
  dataDir?: string;
  token?: string;
}): Promise<SeedSummary> {
  if (o.url) {
    // The data directory is read only when neither the option nor the environment supplies a
    // token.
    const token =
      o.token ??
      process.env.LOCALCLOUD_SERVICE_TOKEN ??
      (o.dataDir ? readServiceCredential(o.dataDir) : undefined);
    if (!token)
      throw new Error(
        'loading over HTTP needs the service credential: --data DIR or LOCALCLOUD_SERVICE_TOKEN',
      );
    // One trailing slash is dropped because the request paths begin with their own.
    return loadOverHttp(o.dir, o.url.replace(/\/$/, ''), token);
  }
  if (!o.dataDir) throw new Error('name the local cloud: --url URL (running) or --data DIR (stopped)');
  const publicUrl =
    process.env.LOCALCLOUD_PUBLIC_URL ?? `http://127.0.0.1:${process.env.LOCALCLOUD_PORT ?? '8787'}`;
  return seedDataDir({ dataDir: o.dataDir, catalogueDir: o.dir, publicUrl });
}
