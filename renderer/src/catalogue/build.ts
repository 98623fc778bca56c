import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RECOMMENDED_VIDEOS, type RecommendedVideo } from '../contract';
import { ffmpeg } from '../video/ffmpeg';

export const DEFAULT_CATALOGUE_DIR = fileURLToPath(new URL('../../catalogue', import.meta.url));

/** A template: a still photo, a camera move over it and a sound track. */
export interface TemplateRecipe {
  slug: string;
  title: string;
  photo: string;
  /** The 16:9 part of the photo the camera moves over: x, y, width (height follows). */
  crop: [number, number, number];
  /** Zoom from 1 to this over the clip; the pan drifts by `pan` of the width. */
  zoom: number;
  pan: number;
  /** Where the face is in the crop (fractions); the camera closes in on it. */
  focus: [number, number];
  /** Frequencies of the chord of the sound track. */
  chord: [number, number, number];
}

export const RECIPES: TemplateRecipe[] = [
  {
    slug: 'astronaut',
    title: 'Astronaut',
    photo: 'astronaut.jpg',
    crop: [0, 0, 512],
    focus: [0.44, 0.42],
    zoom: 1.35,
    pan: 0.04,
    chord: [220, 277.2, 329.6],
  },
  {
    slug: 'striker',
    title: 'Striker',
    photo: 'messi5.jpg',
    crop: [60, 20, 420],
    focus: [0.43, 0.4],
    zoom: 1.5,
    pan: -0.05,
    chord: [196, 246.9, 293.7],
  },
  {
    slug: 'golden-hour',
    title: 'Golden Hour',
    photo: 'portrait.jpg',
    crop: [0, 150, 640],
    focus: [0.5, 0.52],
    zoom: 1.3,
    pan: 0.04,
    chord: [261.6, 329.6, 392],
  },
];

export interface ClipOptions {
  width: number;
  height: number;
  seconds: number;
  fps: number;
  crf?: number;
}

/** Renders a recipe to an H.264 + AAC MP4: a slow push-in with a drifting pan, and a soft chord that swells. */
export async function renderTemplate(
  recipe: TemplateRecipe,
  photo: string,
  out: string,
  o: ClipOptions,
): Promise<void> {
  const [cx, cy, cw] = recipe.crop;
  const ch = Math.round((cw * 9) / 16);
  const frames = Math.round(o.seconds * o.fps);
  const big = o.width * 2;
  const bigH = o.height * 2;
  const z = `1+${recipe.zoom - 1}*on/${frames}`;
  const [fx, fy] = recipe.focus;
  const x = `max(0,min(iw-iw/zoom,${fx}*iw-iw/zoom/2+${recipe.pan}*iw*sin(on/${frames}*PI)))`;
  const y = `max(0,min(ih-ih/zoom,${fy}*ih-ih/zoom/2-0.03*ih*sin(on/${frames}*PI)))`;
  const [f1, f2, f3] = recipe.chord;
  const tone = `0.2*(sin(2*PI*${f1}*t)+0.7*sin(2*PI*${f2}*t)+0.5*sin(2*PI*${f3}*t))*(0.6+0.4*sin(2*PI*0.5*t))*min(1,t)*min(1,${o.seconds}-t)`;
  await ffmpeg([
    '-loop',
    '1',
    '-framerate',
    String(o.fps),
    '-i',
    photo,
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='${tone}':s=44100:d=${o.seconds}`,
    '-filter_complex',
    `[0:v]crop=${cw}:${ch}:${cx}:${cy},scale=${big}:${bigH},zoompan=z='${z}':x='${x}':y='${y}':d=1:s=${o.width}x${o.height}:fps=${o.fps},format=yuv420p[v]`,
    '-map',
    '[v]',
    '-map',
    '1:a',
    '-frames:v',
    String(frames),
    '-c:v',
    'libx264',
    '-preset',
    'medium',
    '-crf',
    String(o.crf ?? 26),
    '-g',
    String(o.fps * 2),
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-movflags',
    '+faststart',
    out,
  ]);
}

interface CatalogueJson {
  files: { path: string; source: string; contentType: string }[];
  documents: { path: string; data: Record<string, unknown> }[];
}

export const templateObjectPath = (slug: string) => `templates/${slug}.mp4`;

/**
 * Writes the catalogue folder in the local cloud's import format: every template's video, its
 * still and looping previews and its card previews, and one `recommended-videos` document each.
 */
export async function buildCatalogue(
  outDir: string,
  sourcesDir = path.join(DEFAULT_CATALOGUE_DIR, 'sources'),
): Promise<{ templates: number; bytes: number }> {
  const media = path.join(outDir, 'media');
  fs.mkdirSync(media, { recursive: true });
  const json: CatalogueJson = { files: [], documents: [] };
  for (const r of RECIPES) {
    const photo = path.join(sourcesDir, r.photo);
    const video = path.join(media, `${r.slug}.mp4`);
    await renderTemplate(r, photo, video, { width: 1280, height: 720, seconds: 10, fps: 30 });
    const previewImage = path.join(media, `${r.slug}-preview.jpg`);
    const previewVideo = path.join(media, `${r.slug}-preview.mp4`);
    const cardImage = path.join(media, `${r.slug}-card.jpg`);
    const cardVideo = path.join(media, `${r.slug}-card.mp4`);
    await ffmpeg([
      '-ss',
      '1',
      '-i',
      video,
      '-frames:v',
      '1',
      '-vf',
      'scale=360:-2',
      '-q:v',
      '5',
      previewImage,
    ]);
    await ffmpeg(['-ss', '4', '-i', video, '-vf', 'scale=720:-2', '-frames:v', '1', '-q:v', '4', cardImage]);
    // Muted and short: the gallery loops it while the card is visible.
    await ffmpeg([
      '-i',
      video,
      '-t',
      '4',
      '-an',
      '-vf',
      'scale=320:-2',
      '-c:v',
      'libx264',
      '-preset',
      'medium',
      '-crf',
      '32',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      previewVideo,
    ]);
    await ffmpeg([
      '-i',
      video,
      '-t',
      '6',
      '-an',
      '-vf',
      'scale=480:-2',
      '-c:v',
      'libx264',
      '-preset',
      'medium',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      cardVideo,
    ]);
    const objects = {
      video: templateObjectPath(r.slug),
      previewImage: `catalogue/${r.slug}/preview.jpg`,
      previewVideo: `catalogue/${r.slug}/preview.mp4`,
      cardImage: `catalogue/${r.slug}/card.jpg`,
      cardVideo: `catalogue/${r.slug}/card.mp4`,
    };
    const add = (objectPath: string, file: string, contentType: string) =>
      json.files.push({ path: objectPath, source: path.relative(outDir, file), contentType });
    add(objects.video, video, 'video/mp4');
    add(objects.previewImage, previewImage, 'image/jpeg');
    add(objects.previewVideo, previewVideo, 'video/mp4');
    add(objects.cardImage, cardImage, 'image/jpeg');
    add(objects.cardVideo, cardVideo, 'video/mp4');
    const doc: Record<keyof RecommendedVideo, unknown> = {
      title: r.title,
      inputVideoPath: objects.video,
      previewImageUrl: { $fileUrl: objects.previewImage },
      previewVideoUrl: { $fileUrl: objects.previewVideo },
      cardPreviewImage: { $fileUrl: objects.cardImage },
      cardPreviewVideo: { $fileUrl: objects.cardVideo },
    };
    json.documents.push({ path: `${RECOMMENDED_VIDEOS}/${r.slug}`, data: doc });
  }
  fs.writeFileSync(path.join(outDir, 'catalogue.json'), JSON.stringify(json, null, 2) + '\n');
  const bytes = fs.readdirSync(media).reduce((n, f) => n + fs.statSync(path.join(media, f)).size, 0);
  return { templates: RECIPES.length, bytes };
}
