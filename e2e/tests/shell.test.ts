/*
 * Checks the web build in a browser and over plain HTTP: fonts, splash screen, page language,
 * compression and cache headers. One static server and one browser session are opened before the
 * tests and closed after them. The first test uses both, the script tests ask the server directly
 * through `raw`, and the language tests open a browser of their own against the same server.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, expect, test } from 'vitest';

import { serveStatic, type StaticServer } from '../../scripts/lib/staticServer.js';
import { openBrowserSession, type BrowserSession } from '../src/browserSession.js';
import { assertWebBuild, webBuildDir } from '../src/webBuild.js';

let web: StaticServer;
let session: BrowserSession;

beforeAll(async () => {
  assertWebBuild();
  web = await serveStatic({ root: webBuildDir });
  session = await openBrowserSession('shell');
});

afterAll(async () => {
  // `?.` matters when `beforeAll` throws early: whatever was not opened is still undefined here.
  await session?.close();
  await web?.close();
});

test('the web build loads the six Poppins faces, then shows the splash route', async () => {
  const { page } = session;
  await page.goto(web.url);
  await page.getByTestId('route-CustomSplash').waitFor({ state: 'attached' });

  const faces = await page.evaluate(async () => {
    // Faces load asynchronously; without this wait some could still have the status "loading" and
    // be filtered out.
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
  });
  // The list is exact, so a missing face fails the test and so does an extra loaded one. Sorting
  // removes the dependence on declaration order.
  expect(faces.sort()).toEqual([
    'poppins-bold',
    'poppins-light',
    'poppins-medium',
    'poppins-regular',
    'poppins-semibold',
    'poppins-thin',
  ]);
  const background = await page
    .getByTestId('route-CustomSplash')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(1, 0, 7)');
  await session.screenshot('splash');
  // No cloud runs for this test: the app's check whether it answers is refused, and nothing else fails.
  const noCloud = 'console error: Failed to load resource: net::ERR_CONNECTION_REFUSED';
  expect(session.problems.filter((problem) => problem !== noCloud)).toEqual([]);
});

/** One GET as the server answers it: status, headers and the raw (still encoded) body. */
function raw(url: string, headers: Record<string, string>) {
  // Uses `node:http` because `fetch` would decompress the body itself, and the test needs the
  // bytes as sent.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    },
  );
}

test.each([
  { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
  { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
  { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
])('serves the script $encoding for "$accept", cached for good', async ({ accept, encoding, decode }) => {
  const dir = join(webBuildDir, '_expo', 'static', 'js', 'web');
  // Only the start and end of the name are fixed here, so the part between may change from build
  // to build.
  const script = readdirSync(dir).find((name) => name.startsWith('index-') && name.endsWith('.js'))!;
  const res = await raw(`${web.url}/_expo/static/js/web/${script}`, { 'accept-encoding': accept });
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding']).toBe(encoding);
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  const original = readFileSync(join(dir, script));
  expect(decode(res.body).equals(original)).toBe(true);
  // Proves real compression: a 3 MB script must arrive in under 1 MB. The identity case has no
  // encoding and skips this.
  if (encoding) expect(res.body.length).toBeLessThan(original.length / 3);
  const page = await raw(`${web.url}/`, { 'accept-encoding': accept });
  // The page must be revalidated on each load, while the script may be kept for a year (31536000
  // seconds).
  expect(page.headers['cache-control']).toBe('no-cache');
});

test.each([
  { locale: 'en-US', lang: 'en' },
  { locale: 'es-ES', lang: 'es' },
])('the page names its language: $lang for a $locale browser', async ({ locale, lang }) => {
  // The locale is given when a session opens, so the shared session cannot serve these cases.
  const browser = await openBrowserSession(`shell-${locale}`, { locale });
  try {
    await browser.page.goto(web.url);
    await browser.page.getByTestId('route-CustomSplash').waitFor({ state: 'attached' });
    expect(await browser.page.evaluate(() => document.documentElement.lang)).toBe(lang);
  } finally {
    await browser.close();
  }
});
