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
  await session?.close();
  await web?.close();
});

test('the web build loads the six Poppins faces, then shows the splash route', async () => {
  const { page } = session;
  await page.goto(web.url);
  await page.getByTestId('route-CustomSplash').waitFor({ state: 'attached' });

  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
  });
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
  expect(session.problems).toEqual([]);
});
