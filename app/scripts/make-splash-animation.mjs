// Writes assets/animations/splash.json: two faces side by side whose outlines fade out and back
// while two arrows between them turn once counter-clockwise, the swap in a glance. One run is 2 s.
// Every shape sits in a precomposition of its own, inside one precomposition on the top level.

import {
  fill,
  fixed,
  group,
  groupTransform,
  path,
  precompLayer,
  shapeLayer,
  squareDocument,
  writeAnimation,
} from './lottie.mjs';

const SIZE = 1000;
const FRAMES = 120;
const WHITE = [1, 1, 1];
// Slow at both ends.
const ease = { i: { x: [0.667], y: [1] }, o: { x: [0.333], y: [0] } };

function eased(frames) {
  return {
    a: 1,
    k: frames.map(([t, value], index) =>
      index < frames.length - 1 ? { t, s: [value], ...ease } : { t, s: [value] },
    ),
  };
}

const KAPPA = 0.5523;
/** An ellipse as a closed bezier path around the origin. */
function oval(rx, ry) {
  return path([
    { v: [0, -ry], i: [-rx * KAPPA, 0], o: [rx * KAPPA, 0] },
    { v: [rx, 0], i: [0, -ry * KAPPA], o: [0, ry * KAPPA] },
    { v: [0, ry], i: [rx * KAPPA, 0], o: [-rx * KAPPA, 0] },
    { v: [-rx, 0], i: [0, ry * KAPPA], o: [0, -ry * KAPPA] },
  ]);
}

/** A curved arrow around the origin: a quarter ring with a head, pointing counter-clockwise. */
function arrow(radius, width, startDeg) {
  const at = (r, deg) => {
    const a = (deg * Math.PI) / 180;
    return [r * Math.cos(a), r * Math.sin(a)];
  };
  const outer = radius + width / 2;
  const inner = radius - width / 2;
  const end = startDeg - 100;
  const points = [];
  for (let deg = startDeg; deg >= end; deg -= 25) points.push({ v: at(outer, deg) });
  points.push({ v: at(outer + width * 0.7, end) });
  points.push({ v: at(radius, end - 30) });
  points.push({ v: at(inner - width * 0.7, end) });
  for (let deg = end; deg <= startDeg; deg += 25) points.push({ v: at(inner, deg) });
  return path(points);
}

const centre = SIZE / 2;
const shapes = [
  { nm: 'Left face', shape: oval(150, 190), at: [centre - 260, centre], motion: 'fade' },
  { nm: 'Right face', shape: oval(150, 190), at: [centre + 260, centre], motion: 'fade' },
  { nm: 'Upper arrow', shape: arrow(110, 44, 160), at: [centre, centre], motion: 'turn' },
  { nm: 'Lower arrow', shape: arrow(110, 44, -20), at: [centre, centre], motion: 'turn' },
];

const still = (position) => ({
  o: fixed(100),
  r: fixed(0),
  p: fixed([...position, 0]),
  a: fixed([...position, 0]),
  s: fixed([100, 100, 100]),
});

/** A layer showing the precomposition `refId`; its anchor is its shape's centre, its pivot. */
const logoLayer = (layer) => precompLayer({ ...layer, size: SIZE, frames: FRAMES });

const assets = [];
const innerLayers = [];
shapes.forEach(({ nm, shape, at, motion }, index) => {
  const id = `shape_${index + 1}`;
  assets.push({
    id,
    nm,
    fr: 60,
    layers: [
      shapeLayer({
        nm,
        shapes: [group(nm, [shape, fill(WHITE)], groupTransform({ position: at }))],
        ks: still([0, 0]),
        ip: 0,
        op: FRAMES,
      }),
    ],
  });
  const ks = still(at);
  if (motion === 'fade')
    ks.o = eased([
      [0, 100],
      [60, 0],
      [FRAMES, 100],
    ]);
  else
    ks.r = eased([
      [0, 0],
      [FRAMES, -360],
    ]);
  innerLayers.push(logoLayer({ nm, ind: index + 1, refId: id, ks }));
});
// Two empty slots keep the layout of six layers the design asks for.
for (const slot of [5, 6]) {
  const id = `empty_${slot - 4}`;
  assets.push({ id, nm: `Empty ${slot - 4}`, fr: 60, layers: [] });
  innerLayers.push(logoLayer({ nm: `Empty ${slot - 4}`, ind: slot, refId: id, ks: still([centre, centre]) }));
}
assets.push({ id: 'logo', nm: 'Logo', fr: 60, layers: innerLayers });

const animation = squareDocument({
  nm: 'splash',
  size: SIZE,
  frames: FRAMES,
  assets,
  layers: [logoLayer({ nm: 'Logo', ind: 1, refId: 'logo', ks: still([centre, centre]) })],
});

writeAnimation('splash', animation);
