// One single-screen test file's stack, started before its tests and closed after them.
import { afterAll, beforeAll } from 'vitest';

import { startTestStack, type TestStack } from './testStack.js';

/** Registers the file's start and stop hooks; read the stack's parts inside its tests. */
export function setUpTestStack(name: string, options: { seedDir?: string } = {}): TestStack {
  let stack: TestStack | undefined;
  beforeAll(async () => {
    stack = await startTestStack(name, options);
  });
  afterAll(() => stack?.close());
  const started = (): TestStack => {
    if (stack === undefined) throw new Error(`the test stack "${name}" is not started`);
    return stack;
  };
  return {
    get cloud() {
      return started().cloud;
    },
    get web() {
      return started().web;
    },
    get session() {
      return started().session;
    },
    asService: (...args) => started().asService(...args),
    close: () => started().close(),
  };
}
