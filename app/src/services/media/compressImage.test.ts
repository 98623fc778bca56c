/*
 * Checks which format a picture is saved in and when it is scaled down. The mocked manipulator
 * renders at the size set beforehand and records each save with the resize that led to it, so
 * every test calls `setSize` first and then reads `calls`.
 */
import { ImageManipulator } from 'expo-image-manipulator';

import { compressImage, MAX_SELFIE_SIDE } from './compressImage';

// The image manipulator is native: its stand-in reports the picture's size and what was asked of it.
jest.mock('expo-image-manipulator', () => {
  // Kept inside the factory because Jest hoists `jest.mock` above the imports; the tests reach
  // this state through the mocked `ImageManipulator`.
  const calls: { resize?: unknown; save?: unknown }[] = [];
  let size = { width: 0, height: 0 };
  const rendered = (resize?: unknown) => ({
    ...size,
    saveAsync: async (save: { format: string }) => {
      calls.push({ resize, save });
      return { uri: `file:///cache/out.${save.format}` };
    },
  });
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: () => ({
        renderAsync: async () => rendered(),
        resize: (resize: unknown) => ({ renderAsync: async () => rendered(resize) }),
      }),
      calls,
      setSize: (next: typeof size) => (size = next),
    },
  };
});

const manipulator = ImageManipulator as unknown as {
  calls: { resize?: unknown; save?: unknown }[];
  setSize(size: { width: number; height: number }): void;
};

beforeEach(() => {
  // Emptied in place: the mock keeps pushing to this same array.
  manipulator.calls.length = 0;
});

describe('compressImage', () => {
  test.each([
    ['a camera photo', 'file:///cache/photo.jpg', undefined, 'jpeg'],
    ['a PNG cut-out by its type', 'content://media/42', 'image/png', 'png'],
    ['a WebP by its type', 'file:///cache/a.jpg', 'image/webp', 'png'],
    ['a PNG by its name alone', 'file:///cache/cut-out.PNG', undefined, 'png'],
    ['a JPEG whose name says PNG, by its type', 'file:///cache/x.png', 'image/jpeg', 'jpeg'],
  ])('%s is written as %s', async (_case, uri, mimeType, format) => {
    // The longer side, 800, is under 1280, so no resize may be recorded.
    manipulator.setSize({ width: 800, height: 600 });
    expect(await compressImage(uri, mimeType)).toBe(`file:///cache/out.${format}`);
    const [call] = manipulator.calls;
    expect(call?.resize).toBeUndefined();
    expect(call?.save).toEqual(format === 'jpeg' ? { compress: 0.8, format } : { format });
  });

  // Only the longer side is given and the other follows in proportion: 4000 x 3000 becomes 1280 x
  // 960.
  test.each([
    ['landscape', { width: 4000, height: 3000 }, { width: MAX_SELFIE_SIDE }],
    ['portrait', { width: 3000, height: 4000 }, { height: MAX_SELFIE_SIDE }],
  ])('a large %s picture is scaled to fit, transparency kept', async (_case, size, resize) => {
    manipulator.setSize(size);
    await compressImage('file:///cache/big.png', 'image/png');
    // The picture is rendered twice, at full size to measure it and then resized, but saved once.
    expect(manipulator.calls).toEqual([{ resize, save: { format: 'png' } }]);
  });
});
