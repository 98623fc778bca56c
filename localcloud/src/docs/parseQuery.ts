/*
 * Turns an untyped JSON value into a Query, or throws an invalid-argument error at the first rule
 * it breaks. The outer shape is checked first, then the filter and the limit, and the collection
 * name last. Path syntax is left to the path parsers and the compared value to parseFilterValue,
 * so their errors surface here unchanged.
 */
import { invalid } from '../errors';
import { parseCollectionId, parseCollectionPath } from './paths';
import type { Query } from './documentStore';
import { parseFilterValue } from './values';

const MAX_LIMIT = 10_000;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `{collection | collectionGroup, where?: {field, value}, limit?}`, shared by HTTP queries and live watches. */
export function parseQuery(raw: unknown): Query {
  if (!isObject(raw)) throw invalid('a query must be a JSON object');
  const { collection, collectionGroup, where, limit } = raw;
  // Equal results mean both names are missing or both are present. Past this check exactly one is
  // defined, which the branches below rely on.
  if ((collection === undefined) === (collectionGroup === undefined)) {
    throw invalid('a query names exactly one of "collection" or "collectionGroup"');
  }
  let filter: Query['where'];
  if (where !== undefined) {
    if (!isObject(where)) throw invalid('"where" must be {"field": name, "value": value}');
    const { field, value, op } = where;
    if (op !== undefined && op !== '==') throw invalid('only equality ("==") filters are supported');
    if (typeof field !== 'string' || field === '' || field.startsWith('$') || field.includes('.')) {
      throw invalid('"where.field" must be a top-level field name');
    }
    // Tested with `in` rather than against undefined, so an explicit null is a valid value to
    // compare with.
    if (!('value' in where)) throw invalid('"where.value" is missing');
    filter = { field, value: parseFilterValue(value, 'where.value') };
  }
  if (
    limit !== undefined &&
    (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)
  ) {
    throw invalid(`"limit" must be a whole number from 1 to ${MAX_LIMIT}`);
  }
  const lim = limit as number | undefined;
  if (collectionGroup !== undefined) {
    if (typeof collectionGroup !== 'string') throw invalid('"collectionGroup" must be a text');
    return { collectionGroup: parseCollectionId(collectionGroup), where: filter, limit: lim };
  }
  if (typeof collection !== 'string') throw invalid('"collection" must be a text');
  return { collection: parseCollectionPath(collection), where: filter, limit: lim };
}
