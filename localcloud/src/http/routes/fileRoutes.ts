/*
 * Uploads, describes, deletes and downloads stored objects. An upload passes the rules, the size
 * limits and the type check before its raw request stream goes to s.files.put. Users get the
 * selfie limits, a storage quota and an image type list; the service gets the general upload
 * limit. Descriptions carry a download URL whose token is tied to the stored blob, and
 * serveDownload accepts either that token or a bearer token. Ranges, ETags and HEAD are handled
 * there by hand.
 */
import type { Static } from 'typebox';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../../errors';
import { contentTypeFromName, normaliseContentType, OCTET_STREAM } from '../../files/contentTypes';
import { parseByteRange } from '../../files/byteRange';
import type { ObjectMeta } from '../../files/fileStore';
import { downloadUrl } from '../../files/downloadUrl';
import { parseObjectPath } from '../../files/objectPath';
import type { Services } from '../../services';
import { authenticate, bearerToken } from '../authenticate';
import { assertValid, Download } from '../schemas';

type Wildcard = FastifyRequest<{ Params: { '*': string } }>;

/** Download URLs name the host the caller used, so they work from a phone on the LAN too. */
function baseUrl(req: FastifyRequest, s: Services): string {
  // Falls back to the configured public URL, then to loopback, when the request names no host.
  if (req.headers.host) return `${req.protocol}://${req.headers.host}`;
  return s.settings.publicUrl ?? `http://127.0.0.1:${s.settings.port}`;
}

/**
 * The public view of an object: the uploader appears as `owner`, and the millisecond timestamp
 * becomes an ISO text.
 */
function describe(meta: ObjectMeta, base: string, s: Services) {
  return {
    path: meta.path,
    owner: meta.uploader,
    size: meta.size,
    contentType: meta.contentType,
    updated: new Date(meta.updatedMs).toISOString(),
    downloadUrl: downloadUrl(base, meta, s.downloadTokens),
  };
}

export function fileRoutes(app: FastifyInstance, s: Services): void {
  // Uploads are streamed to disk by the handler, never buffered by a body parser.
  app.register(async (scope) => {
    // Fastify keeps parser changes inside the registered scope, so the JSON parser still works for
    // the other routes. The catch-all finishes without reading the payload, which leaves req.raw
    // unread for the store.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));

    scope.put('/v1/files/*', async (req: Wildcard, reply) => {
      const who = authenticate(req, s.tokens);
      const objectPath = parseObjectPath(req.params['*']);
      // An early refusal, before any of the body is read; the rule is told whether the upload
      // would replace an object.
      s.rules.canUpload(who, objectPath, s.files.get(objectPath) !== null);
      const client = who.kind === 'user';
      const maxBytes = client ? s.settings.selfieMaxBytes : s.settings.maxUploadBytes;
      // A missing Content-Length gives NaN, which skips the early size check; maxBytes is also
      // handed to the store for the stream itself.
      const length = Number(req.headers['content-length']);
      if (Number.isFinite(length) && length > maxBytes) {
        throw new ApiError('payload-too-large', `the file is larger than the limit of ${maxBytes} bytes`);
      }
      // The quota applies to users only. Reaching it exactly is allowed: with 800 bytes stored and
      // a quota of 1000, a declared 200 passes and 201 is refused.
      if (client) {
        const quota = s.settings.quota.storedBytesPerSignIn;
        const stored = s.files.storedBytesBy(who.uid);
        if (stored + (Number.isFinite(length) ? length : 0) > quota)
          throw new ApiError(
            'payload-too-large',
            `this sign-in already stores ${stored} bytes; at most ${quota} are allowed`,
          );
      }
      // A missing or generic binary type says nothing about the content, so it is not refused
      // here; the type is then derived from the object's name.
      const declared = normaliseContentType(req.headers['content-type']);
      if (
        client &&
        declared &&
        declared !== OCTET_STREAM &&
        !s.settings.selfieContentTypes.includes(declared)
      ) {
        throw new ApiError(
          'unsupported-media-type',
          `selfies must be images (${s.settings.selfieContentTypes.join(', ')}), not ${declared}`,
        );
      }
      const meta = await s.files.put(objectPath, req.raw, {
        maxBytes,
        uploader: who.uid,
        contentType: declared && declared !== OCTET_STREAM ? declared : contentTypeFromName(objectPath),
        imageTypes: client ? s.settings.selfieContentTypes : undefined,
        // The first check ran before the asynchronous upload, and the object may have changed
        // since. The guard lets the store ask the rule again with the object it finds.
        guard: (existing) => s.rules.canUpload(who, objectPath, existing !== null),
      });
      return reply.code(201).send({ object: describe(meta, baseUrl(req, s), s) });
    });
  });

  app.get('/v1/files/*', async (req: Wildcard) => {
    const who = authenticate(req, s.tokens);
    const objectPath = parseObjectPath(req.params['*']);
    const meta = s.files.get(objectPath);
    if (!meta) throw new ApiError('not-found', `no object at "${objectPath}"`);
    s.rules.canReadObject(who, objectPath, meta.uploader);
    return { object: describe(meta, baseUrl(req, s), s) };
  });

  app.delete('/v1/files/*', async (req: Wildcard) => {
    const who = authenticate(req, s.tokens);
    const objectPath = parseObjectPath(req.params['*']);
    // For a missing object the uploader is undefined, and the rule is still asked before the
    // delete.
    s.rules.canDeleteObject(who, objectPath, s.files.get(objectPath)?.uploader);
    return { deleted: await s.files.delete(objectPath) };
  });

  // HEAD is listed as a method so that serveDownload answers it itself; Fastify's automatic HEAD
  // route is turned off for this path.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/v1/download/*',
    exposeHeadRoute: false,
    schema: { querystring: Download },
    attachValidation: true,
    handler: async (req: Wildcard, reply) => serveDownload(req, reply, s),
  });
}

/**
 * Settles access first, then the range, then the headers, and streams the blob last. Headers set
 * before a throw matter too, because the error handler looks at content-range.
 */
async function serveDownload(req: Wildcard, reply: FastifyReply, s: Services) {
  const objectPath = parseObjectPath(req.params['*']);
  assertValid(req);
  const { token } = req.query as Static<typeof Download>;
  const meta = s.files.get(objectPath);
  if (token !== undefined) {
    if (!meta) throw new ApiError('not-found', `no object at "${objectPath}"`);
    // The token is checked against the current blob as well as the path, so a URL issued for an
    // earlier blob stops matching once the object is replaced. This is why the object must be
    // found first.
    if (!s.downloadTokens.verify(objectPath, meta.blob, token)) {
      throw new ApiError(
        'permission-denied',
        'the download token does not match this object (replaced or wrong URL)',
      );
    }
  } else {
    // Checked ahead of authenticate so that the message can name both ways in. Existence is
    // revealed only after the sign-in succeeds.
    if (!bearerToken(req))
      throw new ApiError('unauthenticated', 'a download needs its "token" or a bearer token');
    const who = authenticate(req, s.tokens);
    if (!meta) throw new ApiError('not-found', `no object at "${objectPath}"`);
    s.rules.canReadObject(who, objectPath, meta.uploader);
  }
  // A range is served only of the version the client holds (If-Range names its ETag or date).
  const ifRange = req.headers['if-range'];
  // True when there is no If-Range or when it repeats the ETag or Last-Modified sent below. The
  // date is compared as text in the same format, so it must match exactly.
  const current =
    ifRange === undefined ||
    ifRange === `"${meta.blob}"` ||
    ifRange === new Date(meta.updatedMs).toUTCString();
  // For another version the Range header is ignored, as if none had been sent, so the client gets
  // the whole object instead of a piece that does not fit what it holds.
  const range = current ? parseByteRange(req.headers.range, meta.size) : parseByteRange(undefined, meta.size);
  reply.header('accept-ranges', 'bytes');
  reply.header('content-type', meta.contentType);
  reply.header('etag', `"${meta.blob}"`);
  reply.header('last-modified', new Date(meta.updatedMs).toUTCString());
  reply.header('cache-control', 'private, max-age=3600');
  reply.header('content-disposition', 'inline');
  if (range.kind === 'unsatisfiable') {
    reply.header('content-range', `bytes */${meta.size}`);
    throw new ApiError(
      'range-not-satisfiable',
      `the object has ${meta.size} bytes; the range asks beyond them`,
    );
  }
  // Both ends are inclusive, as in HTTP and in createReadStream. For a 1000-byte object, a range
  // of 0 to 99 is sent as "bytes 0-99/1000" with a length of 100.
  const [start, end] = range.kind === 'partial' ? [range.start, range.end] : [0, meta.size - 1];
  if (range.kind === 'partial') {
    reply.code(206);
    reply.header('content-range', `bytes ${start}-${end}/${meta.size}`);
  }
  reply.header('content-length', String(end - start + 1));
  // HEAD gets the same status and headers, but the blob is not opened.
  if (req.method === 'HEAD') return reply.send();
  return reply.send(fs.createReadStream(s.files.blobFile(meta), { start, end }));
}
