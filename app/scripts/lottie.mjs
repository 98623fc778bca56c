import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Small builders for Lottie JSON documents (format 5.7.0), shared by the animation scripts.

export const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };

export const fixed = (k) => ({ a: 0, k });

/** Keyframes at even pace between each pair of [frame, value] entries. */
export function animated(frames) {
  return {
    a: 1,
    k: frames.map(([t, value], index) => {
      const s = Array.isArray(value) ? value : [value];
      return index < frames.length - 1 ? { t, s, ...linear } : { t, s };
    }),
  };
}

const round = (n) => Math.round(n * 1000) / 1000;

/** A closed bezier path from points with in/out tangents given relative to each point. */
export function path(points) {
  return {
    ty: 'sh',
    nm: 'Path',
    ks: fixed({
      c: true,
      v: points.map((p) => p.v.map(round)),
      i: points.map((p) => (p.i ?? [0, 0]).map(round)),
      o: points.map((p) => (p.o ?? [0, 0]).map(round)),
    }),
  };
}

export const fill = (rgb, opacity = 100) => ({
  ty: 'fl',
  nm: 'Fill',
  c: fixed([...rgb, 1]),
  o: fixed(opacity),
  r: 1,
});

export function groupTransform({
  anchor = [0, 0],
  position = [0, 0],
  rotation = fixed(0),
  opacity = fixed(100),
} = {}) {
  return {
    ty: 'tr',
    nm: 'Transform',
    a: fixed(anchor),
    p: fixed(position),
    s: fixed([100, 100]),
    r: rotation,
    o: opacity,
    sk: fixed(0),
    sa: fixed(0),
  };
}

export const group = (nm, items, transform) => ({ ty: 'gr', nm, it: [...items, transform] });

export function shapeLayer({ nm, ind = 1, shapes, ks, ip, op }) {
  return { ddd: 0, ind, ty: 4, nm, sr: 1, ks, ao: 0, shapes, ip, op, st: 0, bm: 0 };
}

export function layerTransform({
  position,
  scale = 100,
  anchor = [0, 0, 0],
  opacity = fixed(100),
  rotation = fixed(0),
}) {
  return {
    o: opacity,
    r: rotation,
    p: fixed([...position, 0]),
    a: fixed(anchor),
    s: fixed([scale, scale, 100]),
  };
}

export function document({ nm, w, h, fr, ip, op, layers, assets = [], v = '5.7.0' }) {
  return { v, fr, ip, op, w, h, nm, ddd: 0, assets, layers, markers: [] };
}

/** A square document of precompositions at 60 frames a second, `frames` long. */
export function squareDocument({ nm, size, frames, assets, layers }) {
  return document({ v: '5.7.4', nm, w: size, h: size, fr: 60, ip: 0, op: frames, assets, layers });
}

/** A square layer of `size` showing the precomposition `refId` for `frames` frames. */
export function precompLayer({ nm, ind, refId, ks, size, frames }) {
  return {
    ddd: 0,
    ind,
    ty: 0,
    nm,
    refId,
    sr: 1,
    ks,
    ao: 0,
    w: size,
    h: size,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

/** Writes the animation document to `assets/animations/{name}.json` and says where. */
export function writeAnimation(name, animation) {
  const target = fileURLToPath(new URL(`../assets/animations/${name}.json`, import.meta.url));
  writeFileSync(target, JSON.stringify(animation) + '\n');
  console.log(`wrote ${target}`);
}
