// One single-screen test file's stack, started before its tests and closed after them.
import { hooked } from './hooked.js';
import { startTestStack, type TestStack } from './testStack.js';

/** Registers the file's start and stop hooks; read the stack's parts inside its tests. */
export function setUpTestStack(name: string, options: { seedDir?: string } = {}): TestStack {
  const started = hooked(
    `the test stack "${name}"`,
    () => startTestStack(name, options),
    (stack) => stack.close(),
  );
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
