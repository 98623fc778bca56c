// Every check of the project: types, lint, unit and service tests, both app builds, browser tests.
import { readFileSync, rmSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { runStep, type StepResult } from './lib/runStep.js';
import { readCounts, type Counts } from './lib/testReports.js';
import { ensureAppExport, ensureWebBuild, localCloudBuildEnv } from './lib/webBuild.js';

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

const reportOf = (workspace: Workspace) => join(reports, `${workspace.name.replace(/\W+/g, '_')}.json`);

/** Jest and Vitest take different flags for the same JSON report. */
function testArgs(workspace: Workspace): string[] {
  const report = reportOf(workspace);
  return workspace.scripts.test!.startsWith('jest')
    ? ['--json', `--outputFile=${report}`]
    : ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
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

const unitWorkspaces = workspaces.filter((w) => w.scripts.test && w.name !== '@zavreo/e2e');
const e2e = workspaces.find((w) => w.name === '@zavreo/e2e')!;
const androidOut = join(root, 'artifacts', 'android-bundle');

await stage('types, lint, unit and service tests', [
  ...workspaces.filter((w) => w.scripts.typecheck).map((w) => npmRun(w, 'typecheck')),
  runStep('typecheck scripts', bin('tsc'), ['-p', join(root, 'scripts')], { cwd: root }),
  runStep('lint', bin('eslint'), ['.', '--max-warnings', '0'], { cwd: root }),
  ...unitWorkspaces.map((w) => npmRun(w, 'test', testArgs(w))),
]);

// The Android bundle is built too, so a web-only import cannot break Android unnoticed.
await stage('app builds', [
  ensureWebBuild(localCloudBuildEnv()),
  ensureAppExport('android', androidOut, localCloudBuildEnv()),
]);

if (results.find((r) => r.name === 'export web')?.ok) {
  await stage('browser tests', [npmRun(e2e, 'test', testArgs(e2e))]);
} else {
  console.log('\n== browser tests skipped: the web build failed');
}

const totals: Counts = { passed: 0, failed: 0, skipped: 0 };
for (const workspace of [...unitWorkspaces, e2e]) {
  const counts = readCounts(reportOf(workspace));
  if (!counts) continue;
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
}
const failedSteps = results.filter((r) => !r.ok);
// A failed check that is not a test (types, lint, a build) still counts as one failure.
const failedChecks = failedSteps.filter((r) => !r.name.startsWith('test ')).length;
console.log(
  `\n${failedSteps.length === 0 ? 'All checks passed' : `Failed: ${failedSteps.map((r) => r.name).join(', ')}`}`,
);
console.log(`Took ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log(`${totals.passed} passed, ${totals.failed + failedChecks} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length === 0 ? 0 : 1);
