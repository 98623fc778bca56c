// Blinks read from the template's pixels: the face mesh's lids close only part of the way on a
// blink (to about 60 % of their opening), so the selfie's eyes stayed open through it.
import { distance, LEFT_EYE, RIGHT_EYE } from './faceGeometry';
import { smoothstep } from './raster';

/**
 * The lids are closed from this share of the track's usual spread of lightness inside them (an
 * open eye's white and iris; see `eyesSpread`) down to the second, where the eyes are surely shut.
 */
const CLOSING: readonly [number, number] = [0.8, 0.6];
/** Below this usual spread the eyes are too small or too dim to tell a blink from noise. */
const MIN_SPREAD = 15;

/** How far a neighbouring frame must close too for a frame's dip to count as a blink. */
const BLINK_NEIGHBOUR = 0.1;

/**
 * The frame's spread of lightness in its eyes: both eyes' mean where the face is frontal (its eyes
 * equally wide), the more open eye's as it turns, whose far eye narrows without a blink.
 */
function eyesSpread(e: [number, number], p: Float64Array | null): number {
  if (!p) return Math.max(e[0], e[1]);
  const widths =
    distance(p, LEFT_EYE[0] as number, LEFT_EYE[8] as number) /
    (distance(p, RIGHT_EYE[0] as number, RIGHT_EYE[8] as number) || 1);
  const frontal = smoothstep(0.25, 0.1, Math.abs(Math.log(widths || 1)));
  return Math.max(e[0], e[1]) * (1 - frontal) + ((e[0] + e[1]) / 2) * frontal;
}

/** Upper lid points and the lower lid points facing them, per eye (the contours run round each eye). */
const LID_PAIRS = [LEFT_EYE, RIGHT_EYE].map((eye) =>
  Array.from({ length: 7 }, (_, k) => [eye[k + 1] as number, eye[15 - k] as number] as const),
);

/**
 * Closes each frame's lids, in place, as far as its eyes' spread of lightness has fallen below
 * the track's usual: the upper lid comes down onto the lower one, as in a blink.
 */
export function closeLids(
  points: readonly (Float64Array | null)[],
  eyes: readonly ([number, number] | undefined)[],
): void {
  const open = eyes.map((e, f) => (e ? eyesSpread(e, points[f] ?? null) : undefined));
  const seen = open.filter((v, f): v is number => v !== undefined && !!points[f]).sort((a, b) => a - b);
  const usual = seen[seen.length >> 1];
  if (usual === undefined || usual < MIN_SPREAD) return;
  const shutAt = open.map((spread, f) =>
    points[f] && spread !== undefined ? smoothstep(CLOSING[0] * usual, CLOSING[1] * usual, spread) : 0,
  );
  points.forEach((p, f) => {
    // A blink spans frames: a dip in one frame alone (a glint gone, a look aside) is no blink.
    const shut =
      Math.max(shutAt[f - 1] ?? 0, shutAt[f + 1] ?? 0) > BLINK_NEIGHBOUR ? (shutAt[f] as number) : 0;
    if (!p || shut <= 0) return;
    for (const pairs of LID_PAIRS) {
      for (const [upper, lower] of pairs) {
        p[upper * 2] =
          (p[upper * 2] as number) + ((p[lower * 2] as number) - (p[upper * 2] as number)) * shut;
        p[upper * 2 + 1] =
          (p[upper * 2 + 1] as number) + ((p[lower * 2 + 1] as number) - (p[upper * 2 + 1] as number)) * shut;
      }
    }
  });
}
