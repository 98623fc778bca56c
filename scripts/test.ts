// Every check of the project: types, lint, unit and service tests, both app builds, browser tests.
import { readFileSync, rmSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { runStep, type StepResult } from './lib/runStep.js';
import { readCounts, type Counts } from './lib/testReports.js';
import { buildServices } from './lib/serviceBuild.js';
import { ensureAppExport, localCloudBuildEnv, TEST_CLOUD_PORT, testWebBuildDir } from './lib/webBuild.js';

const root = join(import.meta.dirname, '..');
const reports = join(root, 'artifacts', 'reports');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

interface Workspace {
  name: string;
  dir: string;
  scripts: Record<string, string>;
}

const workspaces: Workspace[] = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces as string[]
).map((dir) => {
  const pkg = JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8'));
  return {
    name: pkg.name as string,
    dir: join(root, dir),
    scripts: (pkg.scripts ?? {}) as Record<string, string>,
  };
});

interface TestScript {
  workspace: Workspace;
  script: string;
  report: string;
}

/** Every `test` and `test:*` script of a workspace is a suite of its own. */
const testScriptsOf = (workspace: Workspace): TestScript[] =>
  Object.keys(workspace.scripts)
    .filter((script) => /^test(:|$)/.test(script))
    .map((script) => ({
      workspace,
      script,
      report: join(reports, `${`${workspace.name}_${script}`.replace(/\W+/g, '_')}.json`),
    }));

/** Jest and Vitest take different flags for the same JSON report. */
function runSuite({ workspace, script, report }: TestScript): Promise<StepResult> {
  const args = workspace.scripts[script]!.startsWith('jest')
    ? ['--json', `--outputFile=${report}`]
    : ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  return npmRun(workspace, script, args);
}

function npmRun(workspace: Workspace, script: string, extra: string[] = []): Promise<StepResult> {
  return runStep(`${script} ${workspace.name}`, 'npm', ['run', script, '--', ...extra], {
    cwd: workspace.dir,
  });
}

const results: StepResult[] = [];

async function stage(title: string, steps: Promise<StepResult>[]): Promise<void> {
  console.log(`\n== ${title}`);
  for (const result of await Promise.all(steps)) {
    results.push(result);
    const mark = result.ok ? 'ok  ' : 'FAIL';
    console.log(`${mark} ${result.name} (${result.seconds.toFixed(1)} s)`);
    if (!result.ok || process.env.VERBOSE) console.log(indent(result.output));
  }
}

const indent = (text: string) =>
  text
    .trimEnd()
    .split('\n')
    .map((line) => `     | ${line}`)
    .join('\n');

const started = Date.now();
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const e2e = workspaces.find((w) => w.name === '@zavreo/e2e')!;
const unitSuites = workspaces.filter((w) => w !== e2e).flatMap(testScriptsOf);
const browserSuites = testScriptsOf(e2e);
const androidOut = join(root, 'artifacts', 'android-bundle');

// The app's cloud suites wait on live deliveries from Google's emulators (Java); beside the
// renderer's CPU-bound tests they can starve, so they get the machine to themselves.
const quietSuites = unitSuites.filter((s) => s.workspace.name === '@zavreo/app' && s.script === 'test:cloud');

await stage('types, lint, unit and service tests', [
  ...workspaces.filter((w) => w.scripts.typecheck).map((w) => npmRun(w, 'typecheck')),
  ...workspaces.filter((w) => w.scripts['typecheck:web']).map((w) => npmRun(w, 'typecheck:web')),
  runStep('typecheck scripts', bin('tsc'), ['-p', join(root, 'scripts')], { cwd: root }),
  runStep('lint', bin('eslint'), ['.', '--max-warnings', '0'], { cwd: root }),
  ...unitSuites.filter((s) => !quietSuites.includes(s)).map(runSuite),
]);
await stage('cloud suites', quietSuites.map(runSuite));

// The Android bundle is built too, so a web-only import cannot break Android unnoticed. The
// services are compiled here, after the suites that start them from their sources, so the browser
// tests run them as `npm start` does.
await stage('app builds', [
  buildServices(),
  ensureAppExport('web', testWebBuildDir, localCloudBuildEnv(`http://localhost:${TEST_CLOUD_PORT}`)),
  ensureAppExport('android', androidOut, localCloudBuildEnv()),
]);

if (results.find((r) => r.name === 'export web')?.ok) {
  await stage('browser tests', browserSuites.map(runSuite));
} else {
  console.log('\n== browser tests skipped: the web build failed');
}

const totals: Counts = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = results.filter((r) => !r.ok);
for (const suite of [...unitSuites, ...browserSuites]) {
  const counts = readCounts(suite.report) ?? { passed: 0, failed: 0, skipped: 0 };
  const step = results.find((r) => r.name === `${suite.script} ${suite.workspace.name}`);
  totals.passed += counts.passed;
  totals.skipped += counts.skipped;
  // A suite that failed outside its tests (a setup hook, a crash) still counts as one failure.
  totals.failed += step && !step.ok ? Math.max(1, counts.failed) : counts.failed;
}
// A failed check that is not a test (types, lint, a build) counts as one failure too.
const failedChecks = failedSteps.filter((r) => !/^test(:\S+)? /.test(r.name)).length;
console.log(
  `\n${failedSteps.length === 0 ? 'All checks passed' : `Failed: ${failedSteps.map((r) => r.name).join(', ')}`}`,
);
console.log(`Took ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log(`${totals.passed} passed, ${totals.failed + failedChecks} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length === 0 ? 0 : 1);
