// How far above each brow the swapped region may reach on this selfie: higher takes more of its
// own brow ridge and forehead, which the identity models read the face by, but only over clear skin.
import { BROW_CENTRE, BROWS_TOP, BROW_MARGIN, BROW_REACH, CHIN, type Points } from './faceGeometry';
import { deltaE, labAround } from './lab';

/** Heights above the brows (shares of the chin-to-brows distance) the forehead is read at. */
const STEP = 0.02;
/** The forehead just above the brows, which the region always takes, is the skin to compare with. */
const REFERENCE = [0.1, 0.16];
/** A sample this far (ΔE) from that skin is hair, a hat or a shadow's edge: the region stops below it. */
const NOT_SKIN = 18;
/** A paint-over value (0..255) from which a strand of hair lies there. */
const STRAND = 64;
/** The region's edge keeps this far below the first sample that is not skin, as its blend starts inside. */
const CLEARANCE = 0.04;

/**
 * Per point of the brows' upper edge (`BROWS_TOP`), how far above it the region's outline runs:
 * `BROW_REACH` where the selfie's forehead is clear skin that high, down to `BROW_MARGIN` below a
 * fringe; a point never reaches more than a step above its neighbours, so the edge stays smooth.
 */
export function foreheadReach(
  rgb: Uint8Array,
  width: number,
  height: number,
  points: Points,
  /** The selfie's paint-over map (`SourceFace.paintOver`): strands too fine to change the colour. */
  strands: Uint8Array | undefined,
): Float32Array {
  const upX = (points[BROW_CENTRE * 2] as number) - (points[CHIN * 2] as number);
  const upY = (points[BROW_CENTRE * 2 + 1] as number) - (points[CHIN * 2 + 1] as number);
  const r = Math.max(1, Math.round(Math.hypot(upX, upY) * 0.015));
  const heights: number[] = [];
  for (let s = REFERENCE[0] as number; s <= BROW_REACH + CLEARANCE + 1e-6; s += STEP) heights.push(s);
  const reach = new Float32Array(BROWS_TOP.length);
  BROWS_TOP.forEach((p, k) => {
    const bx = points[p * 2] as number;
    const by = points[p * 2 + 1] as number;
    const samples = new Float32Array(heights.length * 2);
    heights.forEach((s, j) => {
      samples[j * 2] = bx + upX * s;
      samples[j * 2 + 1] = by + upY * s;
    });
    const lab = labAround(rgb, width, height, samples, r);
    const at = (j: number) => [lab[j * 3] as number, lab[j * 3 + 1] as number, lab[j * 3 + 2] as number];
    const ref = [0, 1, 2].map((c) => {
      let sum = 0;
      let n = 0;
      heights.forEach((s, j) => {
        if (s <= (REFERENCE[1] as number) + 1e-6) {
          sum += at(j)[c] as number;
          n++;
        }
      });
      return sum / n;
    });
    const strandAt = (j: number) => {
      if (!strands) return false;
      const x = Math.round(samples[j * 2] as number);
      const y = Math.round(samples[j * 2 + 1] as number);
      return x >= 0 && y >= 0 && x < width && y < height && (strands[y * width + x] as number) >= STRAND;
    };
    let clear = BROW_REACH + CLEARANCE;
    for (let j = 0; j < heights.length; j++) {
      const c = at(j);
      if (!Number.isFinite(c[0]) || deltaE(c, ref) > NOT_SKIN || strandAt(j)) {
        clear = heights[j] as number;
        break;
      }
    }
    reach[k] = Math.min(BROW_REACH, Math.max(BROW_MARGIN, clear - CLEARANCE));
  });
  // Along the edge one way and back: each point at most a step above its neighbours.
  for (let k = 1; k < reach.length; k++)
    reach[k] = Math.min(reach[k] as number, (reach[k - 1] as number) + STEP);
  for (let k = reach.length - 2; k >= 0; k--)
    reach[k] = Math.min(reach[k] as number, (reach[k + 1] as number) + STEP);
  return reach;
}
