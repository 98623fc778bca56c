import type { Anonymous, Principal } from '../auth/tokenStore';
import { ApiError } from '../errors';
import type { Query, StoredDoc } from './documentStore';

/** What one query result or watch snapshot may hold for a client; the service is not bound. */
export const MAX_RESULT_DOCS = 1000;
export const MAX_RESULT_BYTES = 8 * 1024 * 1024;

/** The query as run for this caller: a client's stops one past the cap, so a huge collection is never read whole. */
export function cappedQuery(who: Principal | Anonymous, q: Query): Query {
  if (who.kind === 'service') return q;
  return { ...q, limit: Math.min(q.limit ?? Infinity, MAX_RESULT_DOCS + 1) };
}

/** Refuses, whole and with the reason, a client's result over the caps. */
export function checkResult(who: Principal | Anonymous, docs: readonly StoredDoc[]): void {
  if (who.kind === 'service') return;
  if (docs.length > MAX_RESULT_DOCS) throw tooLarge(`more than ${MAX_RESULT_DOCS} documents`);
  let bytes = 0;
  for (const doc of docs) {
    bytes += JSON.stringify(doc.data).length;
    if (bytes > MAX_RESULT_BYTES) throw tooLarge(`more than ${MAX_RESULT_BYTES} bytes`);
  }
}

function tooLarge(what: string): ApiError {
  return new ApiError(
    'resource-exhausted',
    `the result holds ${what}, more than one read may return; ask for fewer with a filter or a limit`,
  );
}
