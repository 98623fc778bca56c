/*
 * Checks that a catalogue folder, a JSON list of files and documents with the media beside it,
 * arrives whole in a data directory or not at all. Folders are written to disk for the test,
 * imported directly or by a starting server, and the result is then read over HTTP. With a direct
 * import the seeding finishes before a server opens the same directory. The folders made here go
 * into one shared list that is emptied after each test.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedDataDir } from '../src/index';
import { request } from './helpers/http';
import { startTestCloud, tempDir } from './helpers/testCloud';

const dirs: string[] = [];
function dir(): string {
  const d = tempDir('localcloud-seed-');
  dirs.push(d);
  return d;
}

/**
 * Entries are typed unknown so that the refusal tests can write invalid ones; nothing is checked
 * here. Source names are relative to the new folder, whose path is returned.
 */
function catalogue(files: unknown[], documents: unknown[], sources: Record<string, Buffer> = {}): string {
  const d = dir();
  for (const [name, bytes] of Object.entries(sources)) fs.writeFileSync(path.join(d, name), bytes);
  fs.writeFileSync(path.join(d, 'catalogue.json'), JSON.stringify({ files, documents }));
  return d;
}

describe('catalogue import', () => {
  afterEach(() => {
    // splice(0) empties the shared list while handing over its contents, so the next test starts
    // with none.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  // Random bytes make the comparison after the download meaningful. They aren't a real video, so
  // the video/mp4 type expected later can't come from the content.
  const video = randomBytes(5000);
  // A function and not a constant: the cleanup after a test deletes the folder, so the next one
  // needs its own.
  const beach = () =>
    catalogue(
      [{ path: 'templates/beach.mp4', source: 'beach.mp4' }],
      [
        {
          path: 'recommended-videos/beach',
          data: { title: 'Beach', videoUrl: { $fileUrl: 'templates/beach.mp4' } },
        },
      ],
      { 'beach.mp4': video },
    );

  it('imports files and documents whose file URLs download, and keeps URLs of unchanged files', async () => {
    const dataDir = dir();
    const source = beach();
    const first = await seedDataDir({ dataDir, catalogueDir: source, publicUrl: 'http://127.0.0.1:1' });
    expect(first).toEqual({ files: 1, filesUnchanged: 0, documents: 1 });
    const again = await seedDataDir({ dataDir, catalogueDir: source, publicUrl: 'http://127.0.0.1:1' });
    // The files count includes the unchanged ones, so a repeated import gives 1 and 1, not 0 and
    // 1.
    expect(again).toEqual({ files: 1, filesUnchanged: 1, documents: 1 });

    const cloud = await startTestCloud({ dataDir });
    try {
      const doc = (
        await request(cloud.url, 'GET', '/v1/docs/recommended-videos/beach', { token: cloud.serviceToken })
      ).body.doc;
      expect(doc.data.title).toBe('Beach');
      const url = new URL(doc.data.videoUrl);
      // The origin is the one given at import, although the server now listens elsewhere: the URL
      // was fixed when the document was stored.
      expect(url.origin).toBe('http://127.0.0.1:1');
      // Nothing is expected to answer at the imported origin, so its path and token are tried
      // against the running server.
      const res = await fetch(`${cloud.url}${url.pathname}${url.search}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(Buffer.from(await res.arrayBuffer()).equals(video)).toBe(true);
    } finally {
      await cloud.close();
    }
  });

  it('serve --seed imports once the server listens, with URLs of the listening address', async () => {
    const cloud = await startTestCloud({ seedDir: beach() });
    try {
      const doc = (
        await request(cloud.url, 'GET', '/v1/docs/recommended-videos/beach', { token: cloud.serviceToken })
      ).body.doc;
      // Fetched exactly as stored, unlike above, which works only if the import knew the port the
      // server had really got.
      const res = await fetch(doc.data.videoUrl);
      expect(res.status).toBe(200);
      expect(doc.data.videoUrl.startsWith(`${cloud.url}/v1/download/templates/beach.mp4?token=`)).toBe(true);
    } finally {
      await cloud.stop();
    }
  });

  it.each([
    {
      what: 'a source outside the folder',
      files: [{ path: 'a.mp4', source: '../outside.mp4' }],
      documents: [],
      message: /must stay inside/,
    },
    {
      what: 'a missing source',
      files: [{ path: 'a.mp4', source: 'nope.mp4' }],
      documents: [],
      message: /is not a file/,
    },
    {
      what: 'an object path with ".."',
      files: [{ path: '../a.mp4', source: 'beach.mp4' }],
      documents: [],
      message: /"\.\." segment/,
    },
    {
      what: 'a $fileUrl of an unknown file',
      files: [],
      documents: [{ path: 'recommended-videos/x', data: { u: { $fileUrl: 'nope.mp4' } } }],
      message: /not in "files"/,
    },
    {
      what: 'an invalid document path',
      files: [],
      documents: [{ path: 'recommended-videos', data: {} }],
      message: /collection path/,
    },
  ])('refuses $what and imports nothing', async ({ files, documents, message }) => {
    // The valid entries come first in both lists. An importer that wrote as it went would have
    // stored them before reaching the bad one, and the checks below would find them.
    const source = catalogue(
      [{ path: 'templates/ok.mp4', source: 'beach.mp4' }, ...files],
      [{ path: 'recommended-videos/ok', data: { title: 'ok' } }, ...documents],
      { 'beach.mp4': video },
    );
    const dataDir = dir();
    await expect(
      seedDataDir({ dataDir, catalogueDir: source, publicUrl: 'http://127.0.0.1:1' }),
    ).rejects.toThrow(message);
    const cloud = await startTestCloud({ dataDir });
    try {
      expect(
        (await request(cloud.url, 'GET', '/v1/docs/recommended-videos/ok', { token: cloud.serviceToken }))
          .body.doc,
      ).toBeNull();
      // A missing file answers 404, while a missing document answers with a null doc, hence the
      // two kinds of check.
      expect(
        (await request(cloud.url, 'GET', '/v1/files/templates/ok.mp4', { token: cloud.serviceToken })).status,
      ).toBe(404);
    } finally {
      await cloud.close();
    }
  });
});
