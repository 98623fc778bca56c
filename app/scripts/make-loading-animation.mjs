// Writes assets/animations/loading.json: four near-white petals in two mirrored pairs; the upper
// pair spins anticlockwise about their own centres, the lower pair fades out and back.

import {
  animated,
  document,
  fill,
  group,
  groupTransform,
  layerTransform,
  path,
  shapeLayer,
  writeAnimation,
} from './lottie.mjs';

const NEAR_WHITE = [0.9804, 0.9804, 0.9804];
const FRAMES = 90;

/** A petal around the origin, its tip turned by `tilt` degrees; `mirror` flips it left to right. */
function petal(size, tilt, mirror) {
  const base = [
    { v: [0, -size], i: [0, 0], o: [0, 0] },
    { v: [size * 0.72, size * 0.2], i: [0, -size * 0.55], o: [0, size * 0.42] },
    { v: [0, size * 0.92], i: [size * 0.4, 0], o: [-size * 0.4, 0] },
    { v: [-size * 0.72, size * 0.2], i: [0, size * 0.42], o: [0, -size * 0.55] },
  ];
  const a = (tilt * Math.PI) / 180;
  const turn = ([x, y]) => [x * Math.cos(a) - y * Math.sin(a), x * Math.sin(a) + y * Math.cos(a)];
  const flip = ([x, y]) => (mirror ? [-x, y] : [x, y]);
  return path(base.map((p) => ({ v: flip(turn(p.v)), i: flip(turn(p.i)), o: flip(turn(p.o)) })));
}

function petalGroup(nm, centre, tilt, mirror, motion) {
  // Drawn around the origin and moved into place, so its own centre is the pivot.
  return group(
    nm,
    [petal(30, tilt, mirror), fill(NEAR_WHITE)],
    groupTransform({ anchor: [0, 0], position: centre, ...motion }),
  );
}

const spin = {
  rotation: animated([
    [0, 0],
    [FRAMES, -360],
  ]),
};
const fade = {
  opacity: animated([
    [0, 100],
    [30, 0],
    [60, 0],
    [FRAMES, 100],
  ]),
};

const shapes = [
  petalGroup('Upper left', [-40, -38], -35, false, spin),
  petalGroup('Upper right', [40, -38], -35, true, spin),
  petalGroup('Lower left', [-40, 42], 215, false, fade),
  petalGroup('Lower right', [40, 42], 215, true, fade),
];

const animation = document({
  nm: 'loading',
  w: 2000,
  h: 2000,
  fr: 30,
  ip: 0,
  op: FRAMES,
  layers: [
    shapeLayer({
      nm: 'Petals',
      shapes,
      ks: layerTransform({ position: [1000, 1000], scale: 1093.85 }),
      ip: 0,
      op: FRAMES,
    }),
  ],
});

writeAnimation('loading', animation);
