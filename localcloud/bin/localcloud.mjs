#!/usr/bin/env node
// Runs the TypeScript sources directly (no build step); tsx's loader covers ESM and CommonJS.
await import('tsx');
await import('../src/cli.ts');
