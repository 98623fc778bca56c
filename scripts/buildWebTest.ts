// Rebuilds the web build the browser tests use, when its inputs changed (`npm run build:web-test`).
import { ensureAppExport, localCloudBuildEnv, TEST_CLOUD_PORT, testWebBuildDir } from './lib/webBuild.js';

const result = await ensureAppExport(
  'web',
  testWebBuildDir,
  localCloudBuildEnv(`http://localhost:${TEST_CLOUD_PORT}`),
);
process.stdout.write(result.output);
if (!result.ok) process.exit(1);
