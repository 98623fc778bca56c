#!/usr/bin/env -S node --single-threaded-gc
// The compiled entry when built and current (`npm run build`), else the TypeScript sources under
// tsx; either way in this process, so that a signal sent to this process, SIGKILL included,
// reaches the renderer itself and leaves no renderer running behind it. The flag is the engine's
// (NODE_FLAGS in src/engine/workerPool.ts); every launcher passes it.
import { runEntry } from '@zavreo/contract/run-entry';

await runEntry(import.meta.url, ['contract', 'localcloud', 'renderer']);
