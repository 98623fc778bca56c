// One journey's world: the whole system in a fresh data directory and a fresh browser profile,
// started before the file's test and stopped after it.
import { openBrowserSession, type BrowserSession } from './browserSession.js';
import { hooked } from './hooked.js';
import { startJourneySystem, type JourneySystem } from './journeySystem.js';

export interface Journey {
  readonly cloud: JourneySystem;
  readonly session: BrowserSession;
}

/** Registers the file's start and stop hooks; read the journey's parts inside its test. */
export function setUpJourney(profile: string, rendererEnv: Record<string, string> = {}): Journey {
  const started = hooked(
    "the journey's system",
    async () => {
      const cloud = await startJourneySystem(rendererEnv);
      try {
        return { cloud, session: await openBrowserSession(profile) };
      } catch (err) {
        await cloud.stop();
        throw err;
      }
    },
    async ({ cloud, session }) => {
      await session.close();
      await cloud.stop();
    },
  );
  return {
    get cloud() {
      return started().cloud;
    },
    get session() {
      return started().session;
    },
  };
}
