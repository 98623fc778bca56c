import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { TEST_CLOUD_PORT, testWebBuildDir } from '../../scripts/lib/webBuild.js';

export const webBuildDir = testWebBuildDir;
/** The port the tests' web build expects its local cloud on. */
export const testCloudPort = TEST_CLOUD_PORT;

export function assertWebBuild(): void {
  if (!existsSync(join(webBuildDir, 'index.html'))) {
    throw new Error(`No web build in ${webBuildDir}: run "npm test" (it builds it) first.`);
  }
}
