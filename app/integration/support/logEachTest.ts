import { afterEach, beforeEach } from 'vitest';

import { captureLog, type LogCapture } from '../../test/logCapture';

/** A fresh capture of the app's log around each test of the suite it is called in. */
export function captureLogEachTest(): LogCapture {
  let current: LogCapture | undefined;
  beforeEach(() => {
    current = captureLog();
  });
  afterEach(() => current?.restore());
  const now = (): LogCapture => {
    if (!current) throw new Error('the log is captured inside a test only');
    return current;
  };
  return {
    get entries() {
      return now().entries;
    },
    at: (level) => now().at(level),
    causes: (level) => now().causes(level),
    clear: () => now().clear(),
    restore: () => now().restore(),
  };
}
