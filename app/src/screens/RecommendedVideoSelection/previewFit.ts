import { useEffect, useState } from 'react';
import { Image } from 'react-native';
import { log } from '#/services/log';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The largest box of the picture's aspect ratio (width / height) that fits the area, centred
 * across it and, unless `atTop`, down it too: the whole picture, neither stretched nor cropped,
 * with bars where the shapes differ.
 */
export function containedBox(aspect: number | null, width: number, height: number, atTop = false): Box {
  if (!aspect || !Number.isFinite(aspect) || aspect <= 0) return { left: 0, top: 0, width, height };
  const fitted =
    width / height > aspect ? { width: height * aspect, height } : { width, height: width / aspect };
  return { ...fitted, left: (width - fitted.width) / 2, top: atTop ? 0 : (height - fitted.height) / 2 };
}

/** The aspect ratio of the picture at the address, once known; null until then or when it fails. */
export function useImageAspect(url: string): number | null {
  const [aspect, setAspect] = useState<{ url: string; value: number } | null>(null);
  useEffect(() => {
    if (!url) return;
    let current = true;
    Image.getSize(
      url,
      (width, height) => current && height > 0 && setAspect({ url, value: width / height }),
      (error: unknown) => log.info('The size of the preview still is unknown:', { error }),
    );
    return () => {
      current = false;
    };
  }, [url]);
  return aspect?.url === url ? aspect.value : null;
}
