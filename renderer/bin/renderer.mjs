#!/usr/bin/env node
// Runs the TypeScript entry in this process (tsx's loader), so that a signal sent to this process,
// SIGKILL included, reaches the renderer itself and leaves no renderer running behind it.
await import('tsx');
await import('../src/cli.ts');
