/*
 * Checks the demo catalogue kept in the repository, and the code that renders, fetches and loads
 * such a catalogue. The first group reads catalogue.json once and holds it against the recipes,
 * measuring the media with ffprobe and by comparing decoded pixels. The later groups work in
 * temporary directories, which they delete afterwards: they render short clips from test sources,
 * fetch source files, and load the catalogue into local clouds. Lookups go from a recipe's slug to
 * its document, then to the object path, then to the file on disk.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startLocalCloud } from '@zavreo/localcloud';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_CATALOGUE_DIR,
  documentId,
  renderCut,
  renderStill,
  templateObjectPath,
} from '../src/catalogue/build';
import { clipOf, RECIPES, type CutRecipe } from '../src/catalogue/recipes';
import { fetchSources } from '../src/catalogue/fetch';
import { loadCatalogue } from '../src/catalogue/load';
import { decodeFrames } from '../src/video/ffmpeg';
import { stillRecipe, SOURCES, tempDir } from './helpers/env';
import { ffprobeStreams, frameAt, imageRgb } from './helpers/media';

/**
 * The order matters: the first two hold plain strings, and the tests take the rest with slice(2)
 * as objects holding a $fileUrl.
 */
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
/**
 * Maps a storage path to the file that supplies it. Throwing here names the missing entry, where
 * an undefined path would fail less clearly later.
 */
const fileOf = (objectPath: string) => {
  const entry = catalogue.files.find((f) => f.path === objectPath);
  if (!entry) throw new Error(`${objectPath} is not among the catalogue's files`);
  return path.join(DEFAULT_CATALOGUE_DIR, entry.source);
};
/**
 * Documents carry no slug of their own, so the template's object path serves as the key.
 */
const docOf = (slug: string) => {
  const doc = catalogue.documents.find((d) => d.data.inputVideoPath === templateObjectPath(slug));
  if (!doc) throw new Error(`the catalogue has no document for ${slug}`);
  return doc.data;
};
/**
 * A field holds either the object path itself or a $fileUrl wrapper around one; both lead to a
 * file on disk.
 */
const mediaOf = (slug: string, field: string) => {
  const value = docOf(slug)[field];
  return fileOf(typeof value === 'string' ? value : (value as { $fileUrl: string }).$fileUrl);
};
/**
 * The type predicate narrows the list, so the tests can read fields that belong to cuts, such as
 * seconds.
 */
const CUTS = RECIPES.filter((r): r is CutRecipe => r.kind === 'cut');

/** Mean absolute difference of two equally sized RGB images, 0 to 255. */
const difference = (a: Uint8Array, b: Uint8Array) => {
  // Both arrays must have the same length: a shorter second one yields NaN, which fails every
  // comparison made with it. For example, [10, 20] against [13, 20] gives 1.5.
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] as number) - (b[i] as number));
  return sum / a.length;
};

/** One small frame per second of a video. */
async function framePerSecond(file: string): Promise<Uint8Array[]> {
  const { video } = ffprobeStreams(file);
  const frames: Uint8Array[] = [];
  let n = 0;
  // Every frame is decoded, but only those at whole multiples of the rounded rate are kept: 0, 24,
  // 48 at 24 fps. Squeezing to 96 by 72 may distort the picture, which is harmless because frames
  // are compared only with others of the same video.
  for await (const frame of decodeFrames(file, video.width, video.height, { width: 96, height: 72 }))
    if (n++ % Math.round(video.fps) === 0) frames.push(frame);
  return frames;
}

/** Picture length from the frames that decode, and sound length, of a template. */
function lengths(file: string) {
  const { video, audio } = ffprobeStreams(file);
  // A template without sound counts as 0 seconds, so it fails the length comparison instead of
  // slipping past it.
  return { picture: video.frames / video.fps, sound: audio?.duration ?? 0 };
}

describe('the committed demo catalogue', () => {
  it("has a document with every field per recipe, in the recipes' order, its media present and small", () => {
    // The document id is built from the recipe's position and slug, so reordering the recipes
    // without rebuilding the catalogue fails here.
    expect(catalogue.documents.map((d) => d.path)).toEqual(
      RECIPES.map((r, i) => `recommended-videos/${documentId(i, r.slug)}`),
    );
    expect(catalogue.documents.map((d) => d.data.title)).toEqual(RECIPES.map((r) => r.title));
    // A set drops duplicates, so equal sizes mean that no two recipes share a title.
    expect(new Set(RECIPES.map((r) => r.title)).size).toBe(RECIPES.length);
    // Real faces in motion first; the still photos after them.
    const kinds = RECIPES.map((r) => r.kind);
    expect(kinds.filter((k) => k === 'cut').length).toBeGreaterThanOrEqual(5);
    // The last cut must come before the first still. With no still at all indexOf gives -1 and the
    // check fails, so the catalogue needs at least one.
    expect(kinds.lastIndexOf('cut')).toBeLessThan(kinds.indexOf('still'));
    for (const d of catalogue.documents) {
      // Both sides are sorted, so key order is free, but a missing or an extra field fails.
      expect(Object.keys(d.data).sort()).toEqual([...FIELDS].sort());
      for (const field of FIELDS.slice(2))
        expect(fs.existsSync(fileOf((d.data[field] as { $fileUrl: string }).$fileUrl))).toBe(true);
    }
    const bytes = catalogue.files.reduce(
      (n, f) => n + fs.statSync(path.join(DEFAULT_CATALOGUE_DIR, f.source)).size,
      0,
    );
    // Caps all the catalogue's media together at 12 MiB.
    expect(bytes).toBeLessThan(12 * 1024 * 1024);
  });

  it.each(RECIPES)(
    '$slug: H.264 at its size, rate and length, with AAC sound as long as the picture',
    (r) => {
      const clip = clipOf(r);
      const file = mediaOf(r.slug, 'inputVideoPath');
      const { video, audio } = ffprobeStreams(file);
      expect(video).toMatchObject({
        codec: 'h264',
        pixFmt: 'yuv420p',
        width: clip.width,
        height: clip.height,
        frames: Math.round(clip.seconds * clip.fps),
      });
      expect(video.fps).toBeCloseTo(clip.fps, 2);
      expect(audio?.codec).toBe('aac');
      const { picture, sound } = lengths(file);
      // AAC stores sound in blocks of 1024 samples, about 23 ms at 44.1 kHz, so the two lengths
      // can't be expected to match exactly.
      expect(Math.abs(sound - picture)).toBeLessThan(0.1);
    },
  );

  it.each(CUTS)('$slug: the face moves, frame to frame and over the cut', async (r) => {
    const frames = await framePerSecond(mediaOf(r.slug, 'inputVideoPath'));
    // Samples fall at 0, 1, 2 seconds and so on, hence rounding up: a cut of 4.5 seconds gives
    // five.
    expect(frames.length).toBe(Math.ceil(r.seconds));
    // A frozen or repeated picture would differ by encoder noise only, well under one level.
    for (let i = 1; i < frames.length; i++)
      expect(difference(frames[i - 1]!, frames[i]!)).toBeGreaterThan(0.5);
    // Small steps could still add up to very little, so some frame must also lie well away from
    // the first one.
    const furthest = Math.max(...frames.map((f) => difference(frames[0]!, f)));
    expect(furthest).toBeGreaterThan(3);
  });

  it.each(RECIPES)(
    "$slug: previews for a phone, taken at the recipe's moment, the clips muted",
    async (r) => {
      const clip = clipOf(r);
      for (const [imageField, videoField, width] of [
        ['previewImageUrl', 'previewVideoUrl', 360],
        ['cardPreviewImage', 'cardPreviewVideo', 720],
      ] as const) {
        const image = await imageRgb(mediaOf(r.slug, imageField));
        expect(image.width).toBe(width);
        // Rounded to an even height, as yuv420p video needs: a 1280 by 720 clip at width 360 would
        // be 202.5 high and becomes 202.
        expect(image.height).toBe(Math.round((width * clip.height) / clip.width / 2) * 2);
        // Takes the template's own frame at the preview moment and stretches it to exactly the
        // preview's size, so that both arrays have equal length.
        const frame = frameAt(mediaOf(r.slug, 'inputVideoPath'), r.preview);
        const { data } = await sharp(Buffer.from(frame.rgb), {
          raw: { width: frame.width, height: frame.height, channels: 3 },
        })
          .resize(image.width, image.height, { fit: 'fill' })
          .raw()
          .toBuffer({ resolveWithObject: true });
        // Six levels leave room for JPEG loss and a different scaler, while a frame from another
        // scene would differ by more.
        expect(difference(image.rgb, new Uint8Array(data))).toBeLessThan(6);
        const preview = ffprobeStreams(mediaOf(r.slug, videoField));
        expect(preview.audio).toBeUndefined();
        expect(preview.video.width).toBe(width);
        expect(preview.video.duration).toBeGreaterThan(2.5);
        expect(preview.video.duration).toBeLessThanOrEqual(5.1);
      }
    },
  );
});

describe('rendering a recipe', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  // Each directory is recorded as it is made, so afterAll can remove it even when the test using
  // it fails.
  const dir = () => {
    const d = tempDir('renderer-recipe-');
    dirs.push(d);
    return d;
  };

  /** A numbered test picture, with a tone of `toneSeconds` as its sound, or none. */
  function source(where: string, toneSeconds?: number): string {
    // FFV1 is lossless, so the source adds no coding error of its own to the later frame
    // comparison. Without toneSeconds the file has no audio stream.
    const file = path.join(where, 'source.mkv');
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=160x120:r=24:d=4',
      ...(toneSeconds ? ['-f', 'lavfi', '-i', `sine=f=440:d=${toneSeconds}`] : []),
      '-c:v',
      'ffv1',
      file,
    ]);
    return file;
  }

  // Takes seconds 1 to 3 of the four-second source and doubles its size; at 24 fps that makes the
  // 48 frames expected below.
  const cut = (audio: CutRecipe['audio']): CutRecipe => ({
    kind: 'cut',
    slug: 'test',
    title: 'Test',
    source: 'source.mkv',
    start: 1,
    seconds: 2,
    size: [320, 240],
    fps: 24,
    preview: 0.5,
    audio,
  });

  // The cut starts at 1 s, so a tone of 2.2 s has only 1.2 s left for a 2 s picture and must be
  // filled out, while one of 4 s has 3 s left and must be trimmed.
  it.each([
    { what: 'its own sound, shorter than the cut', audio: 'own' as const, toneSeconds: 2.2 },
    { what: 'its own sound, longer than the cut', audio: 'own' as const, toneSeconds: 4 },
    { what: 'a chord, for a silent source', audio: [220, 277.2, 329.6] as CutRecipe['audio'] },
  ])('cuts a video with $what: its span, scaled, the sound as long as the picture', async (c) => {
    const d = dir();
    const src = source(d, c.toneSeconds);
    const out = path.join(d, 'cut.mp4');
    await renderCut(cut(c.audio), src, out);
    const { video } = ffprobeStreams(out);
    expect(video).toMatchObject({ codec: 'h264', width: 320, height: 240, frames: 48 });
    const { picture, sound } = lengths(out);
    expect(picture).toBeCloseTo(2, 3);
    expect(Math.abs(sound - picture)).toBeLessThan(0.05);
    // It starts at the recipe's start: the source's frame at 1 s, not its first.
    const first = await sharp(Buffer.from(frameAt(out, 0).rgb), {
      raw: { width: 320, height: 240, channels: 3 },
    })
      .resize(160, 120)
      .raw()
      .toBuffer();
    // The output's first frame, scaled back to the source's size, must be at least three times
    // nearer to the source at 1 s than at 0 s. A relative test tolerates scaling and encoding
    // loss.
    const at = (t: number) => frameAt(src, t).rgb;
    expect(difference(new Uint8Array(first), at(1))).toBeLessThan(
      difference(new Uint8Array(first), at(0)) / 3,
    );
  });

  it('moves the camera over a still photo, its sound lasting as long as the picture', async () => {
    const out = path.join(dir(), 'still.mp4');
    const astronaut = stillRecipe('astronaut');
    await renderStill(astronaut, path.join(SOURCES, astronaut.photo), out, {
      width: 320,
      height: 180,
      seconds: 3,
      fps: 15,
    });
    expect(ffprobeStreams(out).video.frames).toBe(45);
    const { picture, sound } = lengths(out);
    expect(Math.abs(sound - picture)).toBeLessThan(0.05);
    // At 15 fps, 2.8 s is frame 42 of 45: close to the end of the camera move, yet safely inside
    // the clip.
    expect(difference(frameAt(out, 0).rgb, frameAt(out, 2.8).rgb)).toBeGreaterThan(3);
  });
});

describe('fetching the video sources', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it("copies a Debian package's file once, and names the package when it is not installed", async () => {
    const [sources, opencvData] = [tempDir('renderer-sources-'), tempDir('renderer-opencv-')];
    dirs.push(sources, opencvData);
    fs.writeFileSync(path.join(opencvData, 'Megamind.avi'), 'a video');
    // The result lists only the files fetched by this call, which is why the second call below
    // returns an empty list.
    expect(await fetchSources(sources, ['Megamind.avi'], { opencvData })).toEqual(['Megamind.avi']);
    expect(fs.readFileSync(path.join(sources, 'Megamind.avi'), 'utf8')).toBe('a video');
    // Already there: left alone.
    fs.rmSync(path.join(opencvData, 'Megamind.avi'));
    // The original has just been deleted, so another attempt to copy it would fail; success shows
    // that the existing file was enough.
    expect(await fetchSources(sources, ['Megamind.avi'], { opencvData })).toEqual([]);

    const fresh = tempDir('renderer-sources-');
    dirs.push(fresh);
    await expect(fetchSources(fresh, ['Megamind.avi'], { opencvData })).rejects.toThrow(
      /Debian's opencv-doc package/,
    );
    await expect(fetchSources(fresh, ['elsewhere.mp4'])).rejects.toThrow(/no way to fetch/);
    // Neither failure may leave a partial file behind, since a later run could take it for a
    // finished one.
    expect(fs.readdirSync(fresh)).toEqual([]);
  });
});

describe('loading the catalogue into a local cloud', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  let running: Awaited<ReturnType<typeof startLocalCloud>>;
  beforeAll(async () => {
    const dataDir = tempDir('renderer-catalogue-');
    dirs.push(dataDir);
    // Port 0 lets the system pick a free port, so parallel runs don't collide; the tests read the
    // actual address from running.url.
    running = await startLocalCloud({ port: 0, dataDir, logLevel: 'silent', announce: false });
  });
  // The optional call covers a failed start, where running was never assigned.
  afterAll(async () => running?.close());

  async function checkGallery(url: string, token: string) {
    const res = await fetch(`${url}/v1/docs/recommended-videos`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { docs } = (await res.json()) as { docs: { data: Record<string, string> }[] };
    // Both lists are sorted, so the order of the listing doesn't matter, but a duplicate or
    // missing document changes the list and fails.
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
    // The second pass repeats the same load; the gallery check afterwards would find extra titles
    // if documents had been added instead of replaced.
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
    // Started and closed once, so the directory has been set up by the cloud itself and nothing is
    // running on it when the load begins.
    await startLocalCloud({ port: 0, dataDir, logLevel: 'silent', announce: false }).then((c) => c.close());
    // Passing a data directory in place of a URL and token selects the offline route.
    const summary = await loadCatalogue({ dir: DEFAULT_CATALOGUE_DIR, dataDir });
    expect(summary.documents).toBe(RECIPES.length);
    // A new cloud on the same directory shows that the documents were really written to disk.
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
