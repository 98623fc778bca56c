// The demo catalogue's ffmpeg renders: the recipes (recipes.ts) turned into templates and previews.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RECOMMENDED_VIDEOS, type RecommendedVideo } from '@zavreo/contract';
import { ffmpeg } from '../video/ffmpeg';
import { fetchSources } from './fetch';
import {
  clipOf,
  RECIPES,
  STILL_CLIP,
  type Chord,
  type ClipOptions,
  type CutRecipe,
  type StillRecipe,
  type TemplateRecipe,
} from './recipes';

export const DEFAULT_CATALOGUE_DIR = fileURLToPath(new URL('../../catalogue', import.meta.url));

/** A chord that swells, fading in and out over `seconds`. */
function chordSource([f1, f2, f3]: Chord, seconds: number, gain: number): string {
  const tone = `${gain}*(sin(2*PI*${f1}*t)+0.7*sin(2*PI*${f2}*t)+0.5*sin(2*PI*${f3}*t))*(0.6+0.4*sin(2*PI*0.5*t))*min(1,t)*min(1,${seconds}-t)`;
  return `aevalsrc='${tone}':s=44100:d=${seconds}`;
}

const h264 = (fps: number, crf: number) => [
  '-c:v',
  'libx264',
  '-preset',
  'medium',
  '-crf',
  String(crf),
  '-g',
  String(Math.round(fps * 2)),
  '-pix_fmt',
  'yuv420p',
  '-movflags',
  '+faststart',
];

/** Renders a still recipe to an H.264 + AAC MP4: a slow push-in with a drifting pan, and a soft chord that swells. */
export async function renderStill(
  recipe: StillRecipe,
  photo: string,
  out: string,
  o: ClipOptions,
): Promise<void> {
  const [cx, cy, cw] = recipe.crop;
  const ch = Math.round((cw * 9) / 16);
  const frames = Math.round(o.seconds * o.fps);
  const z = `1+${recipe.zoom - 1}*on/${frames}`;
  const [fx, fy] = recipe.focus;
  const x = `max(0,min(iw-iw/zoom,${fx}*iw-iw/zoom/2+${recipe.pan}*iw*sin(on/${frames}*PI)))`;
  const y = `max(0,min(ih-ih/zoom,${fy}*ih-ih/zoom/2-0.03*ih*sin(on/${frames}*PI)))`;
  await ffmpeg([
    // A looped photo limited by -t, not the output by -frames:v: that cut the sound short.
    '-loop',
    '1',
    '-framerate',
    String(o.fps),
    '-t',
    String(o.seconds),
    '-i',
    photo,
    '-f',
    'lavfi',
    '-i',
    chordSource(recipe.chord, o.seconds, 0.2),
    '-filter_complex',
    `[0:v]crop=${cw}:${ch}:${cx}:${cy},scale=${o.width * 2}:${o.height * 2},zoompan=z='${z}':x='${x}':y='${y}':d=1:s=${o.width}x${o.height}:fps=${o.fps},format=yuv420p[v]`,
    '-map',
    '[v]',
    '-map',
    '1:a',
    ...h264(o.fps, o.crf ?? 26),
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    out,
  ]);
}

/** Renders a cut recipe: the span of the source, scaled with lanczos, its sound as long as its picture. */
export async function renderCut(recipe: CutRecipe, source: string, out: string, crf = 20): Promise<void> {
  const { start, seconds: d, fps } = recipe;
  const [w, h] = recipe.size;
  const chord = recipe.audio === 'own' ? undefined : recipe.audio;
  // Trimmed in the filters, not by seeking: seeking an AVI drops the first half second of its
  // sound. Both streams keep the source's clock, so they stay in sync.
  const sound = chord
    ? '[1:a]anull'
    : `[0:a:0]atrim=start=${start}:duration=${d},asetpts=PTS-${start}/TB,aresample=async=1:first_pts=0`;
  await ffmpeg([
    '-i',
    source,
    ...(chord ? ['-f', 'lavfi', '-i', chordSource(chord, d, 0.05)] : []),
    '-filter_complex',
    `[0:v]fps=${fps},trim=start=${start}:duration=${d},setpts=PTS-STARTPTS,scale=${w}:${h}:flags=lanczos,setsar=1,format=yuv420p[v];` +
      `${sound},apad,atrim=end=${d}[a]`,
    '-map',
    '[v]',
    '-map',
    '[a]',
    ...h264(fps, crf),
    '-c:a',
    'aac',
    '-b:a',
    chord ? '64k' : '96k',
    out,
  ]);
}

/** The previews of a template: the gallery card's (a phone's column wide) and the preview sheet's (a phone wide). */
const PREVIEWS = [
  { name: 'preview', width: 360, clipSeconds: 3, crf: 32 },
  { name: 'card', width: 720, clipSeconds: 5, crf: 30 },
] as const;

async function renderPreviews(r: TemplateRecipe, video: string, media: string): Promise<void> {
  const { seconds } = clipOf(r);
  for (const p of PREVIEWS) {
    await ffmpeg([
      '-ss',
      String(r.preview),
      '-i',
      video,
      '-frames:v',
      '1',
      '-vf',
      `scale=${p.width}:-2`,
      '-q:v',
      '4',
      path.join(media, `${r.slug}-${p.name}.jpg`),
    ]);
    // Muted and short, from just before the preview moment: it loops while it is on screen.
    const from = Math.max(0, Math.min(r.preview - 1, seconds - p.clipSeconds));
    await ffmpeg([
      '-ss',
      String(from),
      '-t',
      String(p.clipSeconds),
      '-i',
      video,
      '-an',
      '-vf',
      `scale=${p.width}:-2`,
      ...h264(clipOf(r).fps, p.crf),
      path.join(media, `${r.slug}-${p.name}.mp4`),
    ]);
  }
}

interface CatalogueJson {
  files: { path: string; source: string; contentType: string }[];
  documents: { path: string; data: Record<string, unknown> }[];
}

export const templateObjectPath = (slug: string) => `templates/${slug}.mp4`;

/** The cloud lists documents by id, so the id leads with the recipe's place: the gallery keeps this order. */
export const documentId = (index: number, slug: string) => `${String(index + 1).padStart(2, '0')}-${slug}`;

/**
 * Writes the catalogue folder in the local cloud's import format: every template's video, its
 * still and looping previews and its card previews, and one `recommended-videos` document each.
 * Video sources missing from `sourcesDir` are fetched first.
 */
export async function buildCatalogue(
  outDir: string,
  sourcesDir = path.join(DEFAULT_CATALOGUE_DIR, 'sources'),
): Promise<{ templates: number; bytes: number }> {
  const cuts = RECIPES.filter((r): r is CutRecipe => r.kind === 'cut');
  await fetchSources(sourcesDir, [...new Set(cuts.map((r) => r.source))]);
  const media = path.join(outDir, 'media');
  fs.mkdirSync(media, { recursive: true });
  const json: CatalogueJson = { files: [], documents: [] };
  for (const [i, r] of RECIPES.entries()) {
    const video = path.join(media, `${r.slug}.mp4`);
    if (r.kind === 'still') await renderStill(r, path.join(sourcesDir, r.photo), video, STILL_CLIP);
    else await renderCut(r, path.join(sourcesDir, r.source), video);
    await renderPreviews(r, video, media);
    const objects = {
      video: templateObjectPath(r.slug),
      previewImage: `catalogue/${r.slug}/preview.jpg`,
      previewVideo: `catalogue/${r.slug}/preview.mp4`,
      cardImage: `catalogue/${r.slug}/card.jpg`,
      cardVideo: `catalogue/${r.slug}/card.mp4`,
    };
    const add = (objectPath: string, file: string, contentType: string) =>
      json.files.push({ path: objectPath, source: `media/${file}`, contentType });
    add(objects.video, `${r.slug}.mp4`, 'video/mp4');
    add(objects.previewImage, `${r.slug}-preview.jpg`, 'image/jpeg');
    add(objects.previewVideo, `${r.slug}-preview.mp4`, 'video/mp4');
    add(objects.cardImage, `${r.slug}-card.jpg`, 'image/jpeg');
    add(objects.cardVideo, `${r.slug}-card.mp4`, 'video/mp4');
    const doc: Record<keyof RecommendedVideo, unknown> = {
      title: r.title,
      inputVideoPath: objects.video,
      previewImageUrl: { $fileUrl: objects.previewImage },
      previewVideoUrl: { $fileUrl: objects.previewVideo },
      cardPreviewImage: { $fileUrl: objects.cardImage },
      cardPreviewVideo: { $fileUrl: objects.cardVideo },
    };
    json.documents.push({ path: `${RECOMMENDED_VIDEOS}/${documentId(i, r.slug)}`, data: doc });
  }
  fs.writeFileSync(path.join(outDir, 'catalogue.json'), JSON.stringify(json, null, 2) + '\n');
  // Media of recipes since dropped would be committed for nothing.
  const listed = new Set(json.files.map((f) => path.basename(f.source)));
  for (const f of fs.readdirSync(media)) if (!listed.has(f)) fs.rmSync(path.join(media, f));
  const bytes = json.files.reduce((n, f) => n + fs.statSync(path.join(outDir, f.source)).size, 0);
  return { templates: RECIPES.length, bytes };
}
