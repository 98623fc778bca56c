/*
 * Stores one real video in a local cloud shared by all the tests, then downloads it through the
 * URL the cloud returned. The tests compare the copies with the file on disk and check how bad
 * addresses are reported.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { downloadVideoCopy } from '../src/services/video/localCopy';
import { copyAt } from '../src/services/video/webCopies';
import { startLocalBackend, type LocalBackend } from './support/backends';

// The browser's local copies of a finished video, fetched from the real local cloud.
const VIDEO = join(import.meta.dirname, '..', '..', 'renderer', 'catalogue', 'media', 'astronaut.mp4');

describe('the browser copy of a stored video', () => {
  let backend: LocalBackend;
  let url: string;

  beforeAll(async () => {
    backend = await startLocalBackend();
    // Sent directly instead of through serviceUpload, which returns nothing, because the download
    // URL is in the response body.
    const res = await fetch(`${backend.url}/v1/files/renders/someUser/someSwap.mp4`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${backend.serviceToken}`, 'content-type': 'video/mp4' },
      body: new Uint8Array(readFileSync(VIDEO)),
    });
    url = ((await res.json()) as { object: { downloadUrl: string } }).object.downloadUrl;
  });
  afterAll(async () => {
    // The backend is still undefined here if starting it failed.
    await backend?.stop();
  });

  it('holds the stored bytes under a fresh {uuid}.mp4 each time', async () => {
    const first = await downloadVideoCopy(url);
    const second = await downloadVideoCopy(url);
    expect(first).not.toBe(second);
    const files = [copyAt(first), copyAt(second)];
    for (const file of files) {
      // The pattern accepts only version 4 UUIDs: the third group starts with 4 and the fourth
      // with 8, 9, a or b.
      expect(file.name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.mp4$/);
      expect(file.type).toBe('video/mp4');
      expect(Buffer.from(await file.arrayBuffer()).equals(readFileSync(VIDEO))).toBe(true);
    }
    expect(files[0]!.name).not.toBe(files[1]!.name);
  });

  // Addresses are functions because this table is built before beforeAll has set url.
  it.each([
    ['an empty address', () => '', 'There is no video address to download.'],
    ['a refused token', () => url.replace(/token=[^&]+/, 'token=wrong'), /status 4\d\d/],
    ['a missing object', () => url.replace('someSwap.mp4', 'otherSwap.mp4'), /status 4\d\d/],
  ])('fails for %s', async (_case, address, message) => {
    await expect(downloadVideoCopy(address())).rejects.toThrow(message);
  });
});
