/*
 * Launches headless Chromium on a temporary profile and hands the caller its page with a running
 * list of what went wrong. Listeners on the context and the page append to one shared `problems`
 * array, which the caller can read at any moment. A problem is only recorded, so failing on it is
 * left to the caller. The caller must also call `close`, which removes the profile.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from './chromium.js';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface BrowserSession {
  page: Page;
  context: BrowserContext;
  /** Console errors, page errors and requests that left this machine, as they happened. */
  problems: string[];
  screenshot: (name: string) => Promise<void>;
  close: () => Promise<void>;
}

export const artifactsDir = join(import.meta.dirname, '..', '..', 'artifacts', 'e2e');

function isLocal(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  // These schemes have no host to compare, so they are accepted before the lookup.
  if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
  return LOCAL_HOSTS.has(hostname);
}

/** A fresh browser profile that records every console error and any request outside localhost. */
export async function openBrowserSession(
  testName: string,
  options: { locale?: string } = {},
): Promise<BrowserSession> {
  const profile = await mkdtemp(join(tmpdir(), 'zavreo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    locale: options.locale,
    viewport: { width: 412, height: 892 },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const problems: string[] = [];
  // Listening on the context also covers pages opened later; the listeners below watch just this
  // one page.
  context.on('request', (request) => {
    if (!isLocal(request.url())) problems.push(`request outside localhost: ${request.url()}`);
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('response', (response) => {
    // Chromium also logs a failed load as a console error, so one 404 can add two entries.
    if (response.status() >= 400) problems.push(`HTTP ${response.status()}: ${response.url()}`);
  });

  const dir = join(artifactsDir, testName);
  await mkdir(dir, { recursive: true });
  return {
    page,
    context,
    problems,
    screenshot: async (name) => {
      await page.screenshot({ path: join(dir, `${name}.png`) });
    },
    close: async () => {
      // The browser must exit first, since it writes to its profile while running.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
