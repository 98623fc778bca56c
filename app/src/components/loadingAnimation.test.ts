/*
 * Checks the loading animation's Lottie JSON as plain data, without rendering it, so a new export
 * that shifts the canvas, shapes, mirroring or timing fails here. The shape groups are read once
 * from the first layer and shared by the tests, which tell them apart by position alone: the first
 * two are the upper pair, the last two the lower. Small helpers dig the transform and its
 * keyframes out of a group.
 */
import animation from '../../assets/animations/loading.json';

type Keyframe = { t: number; s: number[] };
type Group = { ty: string; nm: string; it: Record<string, unknown>[] };

const groups = animation.layers[0]!.shapes as unknown as Group[];
const transformOf = (group: Group) =>
  group.it.find((item) => item.ty === 'tr') as Record<string, { a: number; k: unknown }>;
/**
 * Valid only for an animated property; a constant one holds a plain value in `k`, and the cast
 * would not notice.
 */
const keyframes = (property: { a: number; k: unknown }) => property.k as Keyframe[];

describe('the loading animation document', () => {
  test('canvas, rate and frames', () => {
    expect(animation).toMatchObject({ v: '5.7.0', w: 2000, h: 2000, fr: 30, ip: 0, op: 90, assets: [] });
  });

  test('one shape layer, scaled about elevenfold and centred, with four near-white filled shapes', () => {
    expect(animation.layers).toHaveLength(1);
    const layer = animation.layers[0]!;
    expect(layer.ty).toBe(4);
    // Lottie scales are percentages, so 1093.85 means about 10.9 times; the position below is half
    // of the 2000 canvas.
    expect(layer.ks.s.k).toEqual([1093.85, 1093.85, 100]);
    expect(layer.ks.p.k).toEqual([1000, 1000, 0]);
    expect(groups).toHaveLength(4);
    for (const group of groups) {
      const fill = group.it.find((item) => item.ty === 'fl') as { c: { k: number[] } };
      // Colour channels run from 0 to 1: 250 / 255 is 0.9804, the #FA of #FAFAFA.
      expect(fill.c.k).toEqual([0.9804, 0.9804, 0.9804, 1]);
    }
  });

  test('the pairs are mirror images side by side', () => {
    // Negates each x, so a left vertex [-3, 2] must equal [3, 2] at the same index on the right.
    const vertices = (group: Group) =>
      (group.it.find((item) => item.ty === 'sh') as { ks: { k: { v: number[][] } } }).ks.k.v.map(([x, y]) => [
        -x!,
        y,
      ]);
    const plain = (group: Group) =>
      (group.it.find((item) => item.ty === 'sh') as { ks: { k: { v: number[][] } } }).ks.k.v;
    const [upperLeft, upperRight, lowerLeft, lowerRight] = groups as [Group, Group, Group, Group];
    expect(vertices(upperLeft)).toEqual(plain(upperRight));
    expect(vertices(lowerLeft)).toEqual(plain(lowerRight));
    const position = (group: Group) => transformOf(group).p!.k as number[];
    expect(position(upperLeft)[0]).toBe(-position(upperRight)[0]!);
    // Y grows downwards, so the smaller value is the higher shape.
    expect(position(upperLeft)[1]).toBeLessThan(position(lowerLeft)[1]!);
  });

  test('the upper pair turns once anticlockwise about their own centres, evenly, and ends where it began', () => {
    for (const group of groups.slice(0, 2)) {
      const transform = transformOf(group);
      expect(transform.a!.k).toEqual([0, 0]);
      const rotation = keyframes(transform.r!);
      expect(rotation.map((k) => [k.t, k.s[0]])).toEqual([
        [0, 0],
        [90, -360],
      ]);
      // Both tangents lie on the diagonal from (0, 0) to (1, 1), which makes the speed constant.
      expect(rotation[0]).toMatchObject({ i: { x: [1], y: [1] }, o: { x: [0], y: [0] } });
    }
  });

  test('the lower pair fades out by frame 30, stays hidden to 60 and is back at 90', () => {
    for (const group of groups.slice(2)) {
      const opacity = keyframes(transformOf(group).o!);
      expect(opacity.map((k) => [k.t, k.s[0]])).toEqual([
        [0, 100],
        [30, 0],
        [60, 0],
        [90, 100],
      ]);
    }
  });
});
