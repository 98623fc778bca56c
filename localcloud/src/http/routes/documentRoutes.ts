/*
 * Serves documents over HTTP: single reads, collection listings, queries, writes and a batch
 * commit. Handlers identify the caller, parse the path and body, ask s.rules, and then go to
 * s.docs. Single reads differ, because their rule is given the document itself. Single-document
 * writes are checked on the path first and also hand the store the caller's writer from s.rules,
 * while the batch commit rests on the caller being the service. Plain reads and queries accept
 * callers who are not signed in.
 */
import type { Static } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDocumentPath, parseCollectionPath, parseDocumentPath } from '../../docs/paths';
import { parseQuery } from '../../docs/parseQuery';
import type { Precondition } from '../../docs/documentStore';
import { parseFilterValue, parseWriteData } from '../../docs/values';
import { cappedQuery, checkResult } from '../../docs/resultCap';
import { toWireDocument } from '../../docs/wireDocument';
import { denied } from '../../errors';
import type { Services } from '../../services';
import { authenticate, authenticateOptional } from '../authenticate';
import { Commit, DocumentWrite, validated, type Precondition as PreconditionShape } from '../schemas';

type Wildcard = FastifyRequest<{ Params: { '*': string } }>;
type Written = FastifyRequest<{
  Params: { '*': string };
  Body: Static<typeof DocumentWrite> & { data?: unknown };
}>;

/**
 * Turns the checked wire shape into the store's precondition. The `at` text gives parseFilterValue
 * the place to name, such as "writes[2].precondition.equals". No precondition in the request stays
 * undefined.
 */
function toPrecondition(
  raw: Static<typeof PreconditionShape> | undefined,
  at: string,
): Precondition | undefined {
  return raw && { field: raw.field, equals: parseFilterValue(raw.equals, `${at}.equals`) };
}

export function documentRoutes(app: FastifyInstance, s: Services): void {
  // One wildcard serves two kinds of read: a document path returns that document, and anything
  // else must parse as a collection path and lists it.
  app.get('/v1/docs/*', async (req: Wildcard) => {
    const who = authenticateOptional(req, s.tokens);
    const raw = req.params['*'];
    if (!isDocumentPath(raw)) {
      const query = { collection: parseCollectionPath(raw) };
      // The rule judges the query before anything is read; the capped form goes only to the store,
      // and checkResult then looks at what came back. POST /v1/query follows the same steps.
      s.rules.canQuery(who, query);
      const docs = s.docs.query(cappedQuery(who, query));
      checkResult(who, docs);
      return { docs: docs.map(toWireDocument) };
    }
    const { path } = parseDocumentPath(raw);
    // The document is read before the rule is asked, because canRead takes its content; for a
    // missing document it gets the empty result and still decides.
    const doc = s.docs.get(path);
    s.rules.canRead(who, path, doc);
    // A missing document is answered as null with status 200, not as a 404.
    return { doc: doc ? toWireDocument(doc) : null };
  });

  app.post(
    '/v1/docs/*',
    { schema: { body: DocumentWrite }, attachValidation: true },
    async (req: Written, reply) => {
      const who = authenticate(req, s.tokens);
      const collection = parseCollectionPath(req.params['*']);
      // The schema does not describe `data`, so parseWriteData is what checks it. The mode 'set'
      // is for whole documents, and 'update' is used by the PATCH and commit routes.
      const data = parseWriteData(validated(req).data, 'set');
      s.rules.canWritePath(who, `${collection}/new`);
      const doc = s.docs.add(collection, data, s.rules.writer(who));
      return reply.code(201).send({ doc: toWireDocument(doc) });
    },
  );

  app.put('/v1/docs/*', { schema: { body: DocumentWrite }, attachValidation: true }, async (req: Written) => {
    const who = authenticate(req, s.tokens);
    const { path } = parseDocumentPath(req.params['*']);
    const data = parseWriteData(validated(req).data, 'set');
    s.rules.canWritePath(who, path);
    // The path check above knows only the caller and the path; the writer passed here goes along
    // to the store with the data.
    return { doc: toWireDocument(s.docs.set(path, data, s.rules.writer(who))) };
  });

  app.patch(
    '/v1/docs/*',
    { schema: { body: DocumentWrite }, attachValidation: true },
    async (req: Written) => {
      const who = authenticate(req, s.tokens);
      const { path } = parseDocumentPath(req.params['*']);
      const body = validated(req);
      const data = parseWriteData(body.data, 'update');
      // Only PATCH and commit read the precondition; the schema shared with POST and PUT lets one
      // through, but those handlers do not use it.
      const precondition = toPrecondition(body.precondition, 'precondition');
      s.rules.canWritePath(who, path);
      const doc = s.docs.update(path, data, { precondition, authorize: s.rules.writer(who) });
      return { doc: toWireDocument(doc) };
    },
  );

  // The service's atomic multi-document update (a job's end and its user's count in one commit).
  app.post(
    '/v1/commit',
    { schema: { body: Commit }, attachValidation: true },
    async (req: FastifyRequest<{ Body: Static<typeof Commit> }>) => {
      const who = authenticate(req, s.tokens);
      // No per-path rule is asked in this handler, so this check is what keeps users away from
      // batch writes.
      if (who.kind !== 'service')
        throw denied('only the service credential may commit several writes at once');
      // The whole list is parsed before the store is called, so one malformed entry refuses the
      // commit before any write starts. The index goes into the error place: the second entry
      // reports as writes[1].
      const writes = validated(req).writes.map((w, i) => ({
        path: parseDocumentPath(w.path).path,
        write: parseWriteData((w as { data?: unknown }).data, 'update'),
        precondition: toPrecondition(w.precondition, `writes[${i}].precondition`),
        ifExists: w.ifExists === true,
      }));
      return { docs: s.docs.updateAll(writes).map(toWireDocument) };
    },
  );

  app.delete('/v1/docs/*', async (req: Wildcard) => {
    const who = authenticate(req, s.tokens);
    const { path } = parseDocumentPath(req.params['*']);
    s.rules.canWritePath(who, path);
    return { deleted: s.docs.delete(path, s.rules.writer(who)) };
  });

  // The query travels in the body, and parseQuery checks its shape, as the route has no schema.
  // Sign-in is optional here, as for GET.
  app.post('/v1/query', async (req) => {
    const who = authenticateOptional(req, s.tokens);
    const query = parseQuery(req.body);
    s.rules.canQuery(who, query);
    const docs = s.docs.query(cappedQuery(who, query));
    checkResult(who, docs);
    return { docs: docs.map(toWireDocument) };
  });
}
