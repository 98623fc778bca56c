// The demo catalogue's recipes: what each template is made of, and the size of its clip.

/** Frequencies of a soft chord, the sound track of a template that has none of its own. */
export type Chord = [number, number, number];

interface RecipeBase {
  slug: string;
  title: string;
  /** Seconds into the template where the previews are taken: the face visible and expressive. */
  preview: number;
}

/** A still photo with a camera move over it and a synthesised chord. */
export interface StillRecipe extends RecipeBase {
  kind: 'still';
  photo: string;
  /** The 16:9 part of the photo the camera moves over: x, y, width (height follows). */
  crop: [number, number, number];
  /** Zoom from 1 to this over the clip; the pan drifts by `pan` of the width. */
  zoom: number;
  pan: number;
  /** Where the face is in the crop (fractions); the camera closes in on it. */
  focus: [number, number];
  chord: Chord;
}

/** A cut of a real video: `seconds` from `start`, scaled to `size`. */
export interface CutRecipe extends RecipeBase {
  kind: 'cut';
  /** A file in the sources folder, fetched by `catalogue fetch` (see fetch.ts). */
  source: string;
  start: number;
  seconds: number;
  size: [number, number];
  fps: number;
  /** The source's own sound, or a quiet chord for a silent source. */
  audio: 'own' | Chord;
}

export type TemplateRecipe = StillRecipe | CutRecipe;

// franck.mp4 is 360x288: twice that keeps its shape.
const FRANCK: Pick<CutRecipe, 'kind' | 'source' | 'seconds' | 'size' | 'fps'> = {
  kind: 'cut',
  source: 'franck.mp4',
  seconds: 9,
  size: [720, 576],
  fps: 24,
};

// A still has no motion to wait for: its previews are taken 3 s in.
const still = (
  slug: string,
  title: string,
  photo: string,
  chord: Chord,
  camera: Pick<StillRecipe, 'crop' | 'focus' | 'zoom' | 'pan'>,
): StillRecipe => ({ kind: 'still', slug, title, photo, ...camera, chord, preview: 3 });

// Real faces in motion first; the still photos after them. Start times were picked from contact
// sheets of the source: talking; the head turning about 30 degrees; smiling with teeth showing;
// four blinks (1.2, 3.6, 6.1 and 8.5 s into the cut).
export const RECIPES: TemplateRecipe[] = [
  { ...FRANCK, slug: 'small-talk', title: 'Small Talk', start: 118, preview: 1, audio: [220, 277.2, 329.6] },
  { ...FRANCK, slug: 'head-turn', title: 'Head Turn', start: 172, preview: 1.4, audio: [196, 246.9, 293.7] },
  { ...FRANCK, slug: 'big-smile', title: 'Big Smile', start: 163, preview: 1.5, audio: [261.6, 329.6, 392] },
  { ...FRANCK, slug: 'blink', title: 'Blink', start: 63, preview: 2, audio: [174.6, 220, 261.6] },
  {
    kind: 'cut',
    slug: 'megamind',
    title: 'Megamind',
    source: 'Megamind.avi',
    start: 0,
    seconds: 11.26,
    size: [720, 528],
    fps: 23.976,
    preview: 9,
    audio: 'own',
  },
  still('astronaut', 'Astronaut', 'astronaut.jpg', [220, 277.2, 329.6], {
    crop: [0, 0, 512],
    focus: [0.44, 0.42],
    zoom: 1.35,
    pan: 0.04,
  }),
  still('striker', 'Striker', 'messi5.jpg', [196, 246.9, 293.7], {
    crop: [60, 20, 420],
    focus: [0.43, 0.4],
    zoom: 1.5,
    pan: -0.05,
  }),
  still('golden-hour', 'Golden Hour', 'portrait.jpg', [261.6, 329.6, 392], {
    crop: [0, 150, 640],
    focus: [0.5, 0.52],
    zoom: 1.3,
    pan: 0.04,
  }),
];

export interface ClipOptions {
  width: number;
  height: number;
  seconds: number;
  fps: number;
  crf?: number;
}

/** What a still recipe is rendered to in the catalogue. */
export const STILL_CLIP: ClipOptions = { width: 1280, height: 720, seconds: 10, fps: 30 };

/** The size, rate and length of a recipe's template. */
export function clipOf(r: TemplateRecipe): ClipOptions {
  if (r.kind === 'still') return STILL_CLIP;
  return { width: r.size[0], height: r.size[1], seconds: r.seconds, fps: r.fps };
}
