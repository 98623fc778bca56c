// Writes assets/animations/chip.json: the spinner of a running job's card, a near-white arc that
// travels round a dark grey ring. The arc's outline is keyed on every frame with held keys, so
// every player draws the same arc on the same frame without interpolating between outlines.

import {
  fill,
  fixed,
  group,
  groupTransform,
  layerTransform,
  precompLayer,
  shapeLayer,
  squareDocument,
  writeAnimation,
} from './lottie.mjs';

const SIZE = 374;
const CENTRE = SIZE / 2;
const FRAMES = 480;
const OUTER = 135;
const INNER = 126.9;
const LAPS = 4;
const NEAR_WHITE = [0.9804, 0.9804, 0.9804];
const DARK_GREY = [0.251, 0.251, 0.251];

const round = (n) => Math.round(n * 100) / 100;
const radians = (degrees) => (degrees * Math.PI) / 180;

/** The annular sector from `from` to `to` degrees (clockwise on screen), as one closed outline. */
function sector(from, to) {
  const segments = 2;
  const step = (to - from) / segments;
  // Cubic bezier handles of a circular arc of `step` degrees, per unit of radius.
  const handle = (4 / 3) * Math.tan(radians(step) / 4);
  const point = (r, degrees) => [r * Math.cos(radians(degrees)), r * Math.sin(radians(degrees))];
  const tangent = (r, degrees, length) => [
    -Math.sin(radians(degrees)) * r * length,
    Math.cos(radians(degrees)) * r * length,
  ];
  const v = [];
  const i = [];
  const o = [];
  for (let n = 0; n <= segments; n += 1) {
    const a = from + n * step;
    const t = tangent(OUTER, a, handle);
    v.push(point(OUTER, a));
    i.push(n === 0 ? [0, 0] : [-t[0], -t[1]]);
    o.push(n === segments ? [0, 0] : t);
  }
  for (let n = segments; n >= 0; n -= 1) {
    const a = from + n * step;
    const t = tangent(INNER, a, handle);
    v.push(point(INNER, a));
    i.push(n === segments ? [0, 0] : t);
    o.push(n === 0 ? [0, 0] : [-t[0], -t[1]]);
  }
  const r = (list) => list.map((p) => p.map(round));
  return { c: true, v: r(v), i: r(i), o: r(o) };
}

/** Where the arc is on a frame: its head runs round the ring while its length breathes. */
function arcAt(frame) {
  const progress = frame / FRAMES;
  const head = -90 + 360 * LAPS * progress;
  const length = 75 + 35 * Math.sin(2 * Math.PI * LAPS * progress);
  return sector(head - length, head);
}

const arcShape = {
  ty: 'sh',
  nm: 'Arc outline',
  ks: {
    a: 1,
    k: Array.from({ length: FRAMES + 1 }, (_, frame) =>
      frame < FRAMES ? { t: frame, s: [arcAt(frame)], h: 1 } : { t: frame, s: [arcAt(frame)] },
    ),
  },
};

const ringShape = {
  ty: 'el',
  nm: 'Ring path',
  d: 1,
  p: fixed([0, 0]),
  s: fixed([OUTER + INNER, OUTER + INNER]),
};
const ringStroke = {
  ty: 'st',
  nm: 'Ring stroke',
  c: fixed([...DARK_GREY, 1]),
  o: fixed(100),
  w: fixed(round(OUTER - INNER)),
  lc: 1,
  lj: 1,
  ml: 4,
};

const centred = () => layerTransform({ position: [CENTRE, CENTRE] });

const centredLayer = (layer) =>
  precompLayer({
    ...layer,
    ks: layerTransform({ position: [CENTRE, CENTRE], anchor: [CENTRE, CENTRE, 0] }),
    size: SIZE,
    frames: FRAMES,
  });

const assets = [
  {
    id: 'spinner',
    nm: 'Spinner',
    // Earlier layers are drawn over later ones: the arc lies on the ring.
    layers: [
      centredLayer({ nm: 'Arc', ind: 1, refId: 'arc' }),
      centredLayer({ nm: 'Ring', ind: 2, refId: 'ring' }),
      centredLayer({ nm: 'Spare 1', ind: 3, refId: 'spare_1' }),
      centredLayer({ nm: 'Spare 2', ind: 4, refId: 'spare_2' }),
    ],
  },
  {
    id: 'arc',
    nm: 'Arc',
    layers: [
      shapeLayer({
        nm: 'Arc',
        shapes: [group('Arc', [arcShape, fill(NEAR_WHITE)], groupTransform())],
        ks: centred(),
        ip: 0,
        op: FRAMES,
      }),
    ],
  },
  {
    id: 'ring',
    nm: 'Ring',
    layers: [
      shapeLayer({
        nm: 'Ring',
        shapes: [group('Ring', [ringShape, ringStroke], groupTransform())],
        ks: centred(),
        ip: 0,
        op: FRAMES,
      }),
    ],
  },
  { id: 'spare_1', nm: 'Spare 1', layers: [] },
  { id: 'spare_2', nm: 'Spare 2', layers: [] },
];

const animation = squareDocument({
  nm: 'chip',
  size: SIZE,
  frames: FRAMES,
  assets,
  layers: [centredLayer({ nm: 'Spinner', ind: 1, refId: 'spinner' })],
});

writeAnimation('chip', animation);
