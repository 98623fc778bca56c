// One journey's world: the whole system in a fresh data directory and a fresh browser profile,
// started before the file's test and stopped after it.
import { afterAll, beforeAll } from 'vitest';

import { openBrowserSession, type BrowserSession } from './browserSession.js';
import { startJourneySystem, type JourneySystem } from './journeySystem.js';

export interface Journey {
  readonly cloud: JourneySystem;
  readonly session: BrowserSession;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the journey's ${what} is not started`);
  return value;
}

/** Registers the file's start and stop hooks; read the journey's parts inside its test. */
export function setUpJourney(profile: string, rendererEnv: Record<string, string> = {}): Journey {
  let cloud: JourneySystem | undefined;
  let session: BrowserSession | undefined;
  beforeAll(async () => {
    cloud = await startJourneySystem(rendererEnv);
    session = await openBrowserSession(profile);
  });
  afterAll(async () => {
    await session?.close();
    await cloud?.stop();
  });
  return {
    get cloud() {
      return started(cloud, 'system');
    },
    get session() {
      return started(session, 'browser session');
    },
  };
}
