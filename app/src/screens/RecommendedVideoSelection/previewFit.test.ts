import { containedBox, type Box } from './previewFit';

describe('containedBox', () => {
  test.each<[string, number | null, number, number, Box, boolean?]>([
    // A landscape clip on a portrait phone: full width, bars above and below.
    ['16:9 on 360 × 800', 16 / 9, 360, 800, { left: 0, top: 298.75, width: 360, height: 202.5 }],
    ['5:4 on 360 × 800', 720 / 576, 360, 800, { left: 0, top: 256, width: 360, height: 288 }],
    // A tall clip on a wide window: full height, bars at the sides.
    ['9:16 on 1280 × 720', 9 / 16, 1280, 720, { left: 437.5, top: 0, width: 405, height: 720 }],
    ['16:9 at the top of 360 × 800', 16 / 9, 360, 800, { left: 0, top: 0, width: 360, height: 202.5 }, true],
    ['the area’s own shape', 360 / 800, 360, 800, { left: 0, top: 0, width: 360, height: 800 }],
    // Until the shape is known the picture takes the whole area, still fitted by the player.
    ['an unknown shape', null, 360, 800, { left: 0, top: 0, width: 360, height: 800 }],
    ['a broken shape', Number.NaN, 360, 800, { left: 0, top: 0, width: 360, height: 800 }],
  ])('%s', (_case, aspect, width, height, box, atTop = false) => {
    const got = containedBox(aspect, width, height, atTop);
    expect(got).toEqual(box);
    if (aspect && Number.isFinite(aspect)) expect(got.width / got.height).toBeCloseTo(aspect, 6);
  });
});
