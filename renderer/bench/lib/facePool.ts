import { ThreadPool } from '../../src/engine/workerPool';
import type { FaceReading, Reading } from './faces';
import type { FaceReply, FaceRequest } from './faceWorker';
import { crop, type Rect, type RgbImage } from './image';

/** Worker threads that read faces off frames; each request goes to the least busy one. */
export class FacePool extends ThreadPool<FaceRequest, FaceReply> {
  constructor(size: number) {
    super(size, new URL('./faceWorker.ts', import.meta.url));
  }

  /**
   * The largest face in the image, or only in `within` of it when given (much faster on a large
   * frame whose face is known to be there); coordinates are the image's. The caller keeps its buffer.
   */
  async read(image: RgbImage, reading: Reading, within?: Rect): Promise<FaceReading | undefined> {
    const part = within ? crop(image, within) : { ...image, rgb: image.rgb.slice() };
    const face = await this.readWhole(part, reading);
    if (!face || !within) return face;
    const [x, y, w, h] = face.box;
    return {
      ...face,
      box: [x + within.x, y + within.y, w, h],
      mesh: face.mesh.map(([px, py]) => [px + within.x, py + within.y] as const),
    };
  }

  private async readWhole(image: RgbImage, reading: Reading): Promise<FaceReading | undefined> {
    const { rgb, width, height } = image;
    return (await this.run({ rgb, width, height, reading }, [rgb.buffer as ArrayBuffer])).face;
  }
}
