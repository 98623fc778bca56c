// Compiles the services (contract, local cloud, renderer) to JavaScript in their dist/ folders;
// their bin scripts run that build when it is current. Incremental: a second run with nothing
// changed takes a moment.
import { join } from 'node:path';

import { runStep, type StepResult } from './runStep.js';

const root = join(import.meta.dirname, '..', '..');

export const buildServices = (signal?: AbortSignal): Promise<StepResult> =>
  runStep('build services', join(root, 'node_modules', '.bin', 'tsc'), ['-b', 'tsconfig.build.json'], {
    cwd: root,
    signal,
  });
