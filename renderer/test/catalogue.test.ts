import fs from 'node:fs';
import path from 'node:path';
import { startLocalCloud } from '@zavreo/localcloud';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE_DIR, RECIPES } from '../src/catalogue/build';
import { loadCatalogue } from '../src/catalogue/load';
import { tempDir } from './helpers/env';
import { ffprobeStreams } from './helpers/media';

const FIELDS = [
  'title',
  'inputVideoPath',
  'previewImageUrl',
  'previewVideoUrl',
  'cardPreviewImage',
  'cardPreviewVideo',
];

interface CatalogueJson {
  files: { path: string; source: string; contentType: string }[];
  documents: { path: string; data: Record<string, unknown> }[];
}

const catalogue = JSON.parse(
  fs.readFileSync(path.join(DEFAULT_CATALOGUE_DIR, 'catalogue.json'), 'utf8'),
) as CatalogueJson;
const fileOf = (objectPath: string) => {
  const entry = catalogue.files.find((f) => f.path === objectPath);
  if (!entry) throw new Error(`${objectPath} is not among the catalogue's files`);
  return path.join(DEFAULT_CATALOGUE_DIR, entry.source);
};

describe('the committed demo catalogue', () => {
  it('has a document with every field per template, its media present and small', () => {
    expect(catalogue.documents).toHaveLength(RECIPES.length);
    expect(new Set(catalogue.documents.map((d) => d.data.title)).size).toBe(RECIPES.length);
    for (const d of catalogue.documents) {
      expect(d.path).toMatch(/^recommended-videos\/[a-z-]+$/);
      expect(Object.keys(d.data).sort()).toEqual([...FIELDS].sort());
      for (const field of FIELDS.slice(2))
        expect(fs.existsSync(fileOf((d.data[field] as { $fileUrl: string }).$fileUrl))).toBe(true);
    }
    const bytes = catalogue.files.reduce(
      (n, f) => n + fs.statSync(path.join(DEFAULT_CATALOGUE_DIR, f.source)).size,
      0,
    );
    expect(bytes).toBeLessThan(10 * 1024 * 1024);
  });

  it('holds 10 s, 30 fps templates with sound, and muted preview clips', () => {
    for (const d of catalogue.documents) {
      const template = ffprobeStreams(fileOf(d.data.inputVideoPath as string));
      expect(template.video).toMatchObject({ codec: 'h264', width: 1280, height: 720, frames: 300 });
      expect(template.audio?.codec).toBe('aac');
      for (const field of ['previewVideoUrl', 'cardPreviewVideo']) {
        const clip = ffprobeStreams(fileOf((d.data[field] as { $fileUrl: string }).$fileUrl));
        expect(clip.audio).toBeUndefined();
        expect(clip.video.frames).toBeGreaterThan(30);
      }
    }
  });
});

describe('loading the catalogue into a local cloud', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  let running: Awaited<ReturnType<typeof startLocalCloud>>;
  beforeAll(async () => {
    const dataDir = tempDir('renderer-catalogue-');
    dirs.push(dataDir);
    running = await startLocalCloud({ port: 0, dataDir, logLevel: 'silent', announce: false });
  });
  afterAll(async () => running?.close());

  async function checkGallery(url: string, token: string) {
    const res = await fetch(`${url}/v1/docs/recommended-videos`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { docs } = (await res.json()) as { docs: { data: Record<string, string> }[] };
    expect(docs.map((d) => d.data.title).sort()).toEqual(RECIPES.map((r) => r.title).sort());
    for (const { data } of docs) {
      // The URL fields are download addresses that serve the media.
      const image = await fetch(data.previewImageUrl as string);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/jpeg');
      const video = await fetch(`${url}/v1/download/${data.inputVideoPath}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(video.headers.get('content-type')).toBe('video/mp4');
    }
  }

  it('loads into a running one over HTTP with the service credential, twice without duplicates', async () => {
    for (let i = 0; i < 2; i++) {
      const summary = await loadCatalogue({
        dir: DEFAULT_CATALOGUE_DIR,
        url: running.url,
        token: running.serviceToken,
      });
      expect(summary).toMatchObject({ documents: RECIPES.length, files: catalogue.files.length });
    }
    await checkGallery(running.url, running.serviceToken);
  });

  it('loads into a stopped one through its own importer', async () => {
    const dataDir = tempDir('renderer-catalogue-');
    dirs.push(dataDir);
    await startLocalCloud({ port: 0, dataDir, logLevel: 'silent', announce: false }).then((c) => c.close());
    const summary = await loadCatalogue({ dir: DEFAULT_CATALOGUE_DIR, dataDir });
    expect(summary.documents).toBe(RECIPES.length);
    const cloud = await startLocalCloud({ port: 0, dataDir, logLevel: 'silent', announce: false });
    try {
      const res = await fetch(`${cloud.url}/v1/docs/recommended-videos`, {
        headers: { authorization: `Bearer ${cloud.serviceToken}` },
      });
      const { docs } = (await res.json()) as { docs: unknown[] };
      expect(docs).toHaveLength(RECIPES.length);
    } finally {
      await cloud.close();
    }
  });
});
