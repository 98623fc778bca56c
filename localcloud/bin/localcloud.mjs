#!/usr/bin/env node
// The compiled entry when built and current (`npm run build`), else the TypeScript sources under
// tsx; either way in this process, so a signal sent to it reaches the server itself.
import { runEntry } from '@zavreo/contract/run-entry';

await runEntry(import.meta.url, ['contract', 'localcloud']);
