import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDocumentPath, parseCollectionPath, parseDocumentPath } from '../../docs/paths';
import { parseQuery } from '../../docs/parseQuery';
import type { Precondition } from '../../docs/documentStore';
import { parseFilterValue, parseWriteData } from '../../docs/values';
import { cappedQuery, checkResult } from '../../docs/resultCap';
import { toWireDocument } from '../../docs/wireDocument';
import { denied, invalid } from '../../errors';
import type { Services } from '../../services';
import { authenticate, authenticateOptional } from '../authenticate';

type Wildcard = FastifyRequest<{ Params: { '*': string } }>;

function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('the body must be a JSON object like {"data": {...}}');
  }
  return body as Record<string, unknown>;
}

function parsePrecondition(raw: unknown): Precondition | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw invalid('"precondition" must be {"field": name, "equals": value}');
  }
  const { field, equals } = raw as Record<string, unknown>;
  if (typeof field !== 'string' || field === '' || field.startsWith('$') || field.includes('.')) {
    throw invalid('"precondition.field" must be a top-level field name');
  }
  if (!('equals' in raw)) throw invalid('"precondition.equals" is missing');
  return { field, equals: parseFilterValue(equals, 'precondition.equals') };
}

const MAX_COMMIT_WRITES = 20;

export function documentRoutes(app: FastifyInstance, s: Services): void {
  app.get('/v1/docs/*', async (req: Wildcard) => {
    const who = authenticateOptional(req, s.tokens);
    const raw = req.params['*'];
    if (!isDocumentPath(raw)) {
      const query = { collection: parseCollectionPath(raw) };
      s.rules.canQuery(who, query);
      const docs = s.docs.query(cappedQuery(who, query));
      checkResult(who, docs);
      return { docs: docs.map(toWireDocument) };
    }
    const { path } = parseDocumentPath(raw);
    const doc = s.docs.get(path);
    s.rules.canRead(who, path, doc);
    return { doc: doc ? toWireDocument(doc) : null };
  });

  app.post('/v1/docs/*', async (req: Wildcard, reply) => {
    const who = authenticate(req, s.tokens);
    const collection = parseCollectionPath(req.params['*']);
    const data = parseWriteData(bodyObject(req).data, 'set');
    s.rules.canWritePath(who, `${collection}/new`);
    const doc = s.docs.add(collection, data, s.rules.writer(who));
    return reply.code(201).send({ doc: toWireDocument(doc) });
  });

  app.put('/v1/docs/*', async (req: Wildcard) => {
    const who = authenticate(req, s.tokens);
    const { path } = parseDocumentPath(req.params['*']);
    const data = parseWriteData(bodyObject(req).data, 'set');
    s.rules.canWritePath(who, path);
    return { doc: toWireDocument(s.docs.set(path, data, s.rules.writer(who))) };
  });

  app.patch('/v1/docs/*', async (req: Wildcard) => {
    const who = authenticate(req, s.tokens);
    const { path } = parseDocumentPath(req.params['*']);
    const body = bodyObject(req);
    const data = parseWriteData(body.data, 'update');
    const precondition = parsePrecondition(body.precondition);
    s.rules.canWritePath(who, path);
    const doc = s.docs.update(path, data, { precondition, authorize: s.rules.writer(who) });
    return { doc: toWireDocument(doc) };
  });

  // The service's atomic multi-document update (a job's end and its user's count in one commit).
  app.post('/v1/commit', async (req) => {
    const who = authenticate(req, s.tokens);
    if (who.kind !== 'service') throw denied('only the service credential may commit several writes at once');
    const raw = bodyObject(req).writes;
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_COMMIT_WRITES)
      throw invalid(`"writes" must be a list of 1 to ${MAX_COMMIT_WRITES} updates`);
    const writes = raw.map((w: unknown, i) => {
      if (typeof w !== 'object' || w === null || Array.isArray(w))
        throw invalid(`writes[${i}] must be an object`);
      const { path, data, precondition, ifExists } = w as Record<string, unknown>;
      if (typeof path !== 'string') throw invalid(`writes[${i}].path must be a document path`);
      if (ifExists !== undefined && typeof ifExists !== 'boolean')
        throw invalid(`writes[${i}].ifExists must be true or false`);
      return {
        path: parseDocumentPath(path).path,
        write: parseWriteData(data, 'update'),
        precondition: parsePrecondition(precondition),
        ifExists: ifExists === true,
      };
    });
    return { docs: s.docs.updateAll(writes).map(toWireDocument) };
  });

  app.delete('/v1/docs/*', async (req: Wildcard) => {
    const who = authenticate(req, s.tokens);
    const { path } = parseDocumentPath(req.params['*']);
    s.rules.canWritePath(who, path);
    return { deleted: s.docs.delete(path, s.rules.writer(who)) };
  });

  app.post('/v1/query', async (req) => {
    const who = authenticateOptional(req, s.tokens);
    const query = parseQuery(req.body);
    s.rules.canQuery(who, query);
    const docs = s.docs.query(cappedQuery(who, query));
    checkResult(who, docs);
    return { docs: docs.map(toWireDocument) };
  });
}
