// A resource a test file starts before its tests and stops after them, read inside the tests.
import { afterAll, beforeAll } from 'vitest';

/** Registers the hooks; the answer gives the started resource, or says it is not started. */
export function hooked<T>(what: string, start: () => Promise<T>, stop: (value: T) => unknown): () => T {
  let value: T | undefined;
  beforeAll(async () => {
    value = await start();
  });
  afterAll(async () => {
    if (value !== undefined) await stop(value);
  });
  return () => {
    if (value === undefined) throw new Error(`${what} is not started`);
    return value;
  };
}
