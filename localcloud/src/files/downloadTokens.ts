import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const KEY_FILE = 'download-key';

/**
 * Download tokens are HMACs of the object's path and blob, under a key generated into the data
 * directory: unguessable, nothing to store per object, and replacing an object retires its old URLs.
 */
export class DownloadTokens {
  private constructor(private readonly key: Buffer) {}

  static open(dataDir: string): DownloadTokens {
    const file = path.join(dataDir, KEY_FILE);
    if (!fs.existsSync(file)) {
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, randomBytes(32).toString('hex') + '\n', { mode: 0o600 });
      fs.renameSync(tmp, file);
    }
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length < 32) throw new Error(`${file} is damaged: expected a 32-byte hex key`);
    return new DownloadTokens(key);
  }

  tokenFor(objectPath: string, blob: string): string {
    return createHmac('sha256', this.key).update(`${objectPath}\0${blob}`).digest('base64url');
  }

  verify(objectPath: string, blob: string, token: string): boolean {
    const expected = Buffer.from(this.tokenFor(objectPath, blob));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
