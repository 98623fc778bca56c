import { invalid } from '../errors';

/** A query parameter given at most once: "?a=1&a=2" parses to an array, which no route takes. */
export function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined || typeof value === 'string') return value;
  throw invalid(`the query parameter "${name}" must be given once`);
}
