/*
 * Assembles and starts the whole server: settings, database and directory lock first, then the
 * Fastify app, the stores, the routes and the socket server, and at last the listener. Routes and
 * sockets share one `services` object, which is why the port found after listening is written back
 * into it. An optional catalogue import follows, since it needs the final base URL. The returned
 * `close` undoes the start in reverse dependency order, and the failure paths after the lock is
 * taken for listening and importing release the database and the lock as well.
 */
import Fastify, { LogController, type FastifyBaseLogger, type FastifyReply } from 'fastify';
import os from 'node:os';
import { DocumentRules } from './access/documentRules';
import { AnalyticsStore } from './analytics/analyticsStore';
import { ensureServiceCredential, serviceCredentialPath } from './auth/serviceCredential';
import { TokenStore } from './auth/tokenStore';
import { lockDataDir } from './dataDirLock';
import { openDatabase } from './db/openDatabase';
import { DocumentStore } from './docs/documentStore';
import { DownloadTokens } from './files/downloadTokens';
import { FileStore } from './files/fileStore';
import { ApiError, errorBody } from './errors';
import { registerCors } from './http/cors';
import { ERROR_MESSAGE, schemaError } from './http/schemas';
import { answerClientError, registerErrorHandling } from './http/errorHandling';
import { redactUrl } from './http/redact';
import { analyticsRoutes } from './http/routes/analyticsRoutes';
import { authRoutes } from './http/routes/authRoutes';
import { documentRoutes } from './http/routes/documentRoutes';
import { fileRoutes } from './http/routes/fileRoutes';
import { healthRoutes } from './http/routes/healthRoutes';
import { pushRoutes } from './http/routes/pushRoutes';
import { PushHub } from './push/pushHub';
import { seedCatalogue } from './seed/catalogue';
import type { Services } from './services';
import { resolveSettings, type SettingsInput } from './settings';
import { WatchHub } from './watch/watchHub';
import { SocketServer } from './ws/socketServer';

export interface StartOptions extends SettingsInput {
  /** A catalogue folder to import once the server listens (see README, "Catalogue"). */
  seedDir?: string;
}

export interface LocalCloud {
  /** The base URL, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  host: string;
  dataDir: string;
  /** The renderer's bearer token, also in `serviceCredentialFile`. */
  serviceToken: string;
  serviceCredentialFile: string;
  /** The server's logger, for whoever runs it. */
  log: FastifyBaseLogger;
  close(): Promise<void>;
}

function lanAddresses(): string[] {
  // Node types each interface's list as possibly undefined, so the filter drops empty entries
  // along with IPv6 and loopback addresses.
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

export async function startLocalCloud(options: StartOptions = {}): Promise<LocalCloud> {
  // `seedDir` is split off because it is an instruction for this start, not a setting to be merged
  // and kept.
  const { seedDir, ...settingsInput } = options;
  const settings = resolveSettings(settingsInput);
  const db = openDatabase(settings.dataDir, settings.sync);
  let unlock: () => void;
  try {
    unlock = lockDataDir(settings.dataDir);
  } catch (err) {
    // Without the lock this start gives up, so the handle it has just opened must not stay behind.
    db.close();
    throw err;
  }

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'headers.authorization', 'token'],
        censor: '[redacted]',
      },
    },
    // One line per finished request is logged below, with the token taken out of the URL.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { maxParamLength: 2048 },
    // Route schemas check shapes only, never convert; each refusal carries its own message.
    ajv: { customOptions: { coerceTypes: false, verbose: true, keywords: [ERROR_MESSAGE] } },
    // Passes through to the formatter that turns the refusal text attached to a schema, under the
    // `ERROR_MESSAGE` keyword, into the error.
    schemaErrorFormatter: (errors, dataVar) => schemaError(errors, dataVar),
    bodyLimit: settings.maxJsonBytes,
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
    // Node would answer a missing Host itself, in its own shape; the hook below answers it in ours.
    http: { requireHostHeader: false },
    // Failures found before routing (a malformed percent-encoding) get the same JSON error as the rest.
    frameworkErrors: (err, _req, reply) => {
      const api =
        err.code === 'FST_ERR_BAD_URL'
          ? new ApiError('invalid-argument', 'the URL holds a malformed percent-encoding')
          : err.code === 'FST_ERR_MAX_PARAM_LENGTH'
            ? new ApiError('invalid-argument', 'the path is too long')
            : new ApiError('invalid-argument', `malformed request: ${err.message}`);
      // `send` returns the reply, which is thenable; `void` marks that nothing waits for it here.
      void (reply as FastifyReply).code(api.status).send(errorBody(api));
    },
  });

  const files = new FileStore(settings.dataDir, db);
  const recovered = files.recover();
  if (recovered.partialUploads || recovered.orphanBlobs || recovered.missingBlobs.length) {
    app.log.warn(recovered, 'recovered the file store after an unclean stop');
  }
  const tokens = new TokenStore(db);
  const serviceToken = ensureServiceCredential(settings.dataDir, tokens);
  const docs = new DocumentStore(db, (err) => app.log.error({ err }, 'commit listener failed'));
  const services: Services = {
    settings,
    db,
    log: app.log,
    docs,
    watches: new WatchHub(docs, (err) => app.log.error({ err }, 'watch delivery failed')),
    rules: new DocumentRules(docs, settings.quota),
    tokens,
    files,
    downloadTokens: DownloadTokens.open(settings.dataDir),
    analytics: new AnalyticsStore(db),
    push: new PushHub(db),
    // `sockets` is declared further down, so this may run only after that line; an earlier call
    // would throw a ReferenceError. Wrapping it in a function delays the lookup, which breaks the
    // cycle between the services and the socket server that takes them.
    dropSessions: (hashes) => sockets.drop(hashes),
  };

  registerCors(app, settings.corsOrigins);
  registerErrorHandling(app, settings.maxJsonBytes);
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        url: redactUrl(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
  for (const routes of [healthRoutes, authRoutes, documentRoutes, fileRoutes, analyticsRoutes, pushRoutes]) {
    routes(app, services);
  }
  const sockets = new SocketServer(app, services);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // `close` does not exist yet at this point, so the failed start is unwound by hand, in the
    // same order: app, database, lock.
    await app.close();
    db.close();
    unlock();
    throw err;
  }
  // With port 0 the system picks a free port, so the real number has to be read back from the
  // listening socket. `address()` may also give a string or null, and then the configured port is
  // used.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // The wildcard hosts mean "every interface" and are no address to connect to, so the URL names
  // the loopback address instead. An IPv6 host needs brackets to keep its colons apart from the
  // port: ::1 with port 8787 gives [::1]:8787.
  const localHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${localHost.includes(':') ? `[${localHost}]` : localHost}:${port}`;
  const resolved = { ...settings, port };
  // Replaces the settings on the shared object, so code that reads `services.settings` from now on
  // sees the real port; a reference taken earlier still holds the configured one.
  services.settings = resolved;

  let closing: Promise<void> | undefined;
  // The first call stores its promise and later calls get the same one, so the teardown runs once
  // even if several callers ask for it.
  const close = () =>
    (closing ??= (async () => {
      // Sockets and routes work on the stores, so both stop before the watch hub detaches and the
      // database closes.
      await sockets.close();
      await app.close();
      services.watches.close();
      try {
        // Copies the write-ahead log into the main database file and cuts the log to zero length.
        // The `finally` still closes the database and frees the lock if this fails.
        db.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        db.close();
        unlock();
      }
    })());

  // The import needs the real port for its download URLs, so it waits for the listener. If it
  // fails, the running server is shut down and the start rejects with the import's error.
  if (seedDir) {
    try {
      const summary = await seedCatalogue(services, seedDir, settings.publicUrl ?? url);
      app.log.info(summary, 'catalogue imported');
    } catch (err) {
      await close();
      throw err;
    }
  }

  if (settings.announce) {
    // Other machines can reach the server by these addresses only when it listens on all IPv4
    // interfaces; for other hosts the list stays empty and the line leaves that part out.
    const lan = settings.host === '0.0.0.0' ? lanAddresses().map((a) => `http://${a}:${port}`) : [];
    process.stdout.write(
      `localcloud listening on ${url} (data: ${settings.dataDir})${lan.length ? `; on the LAN: ${lan.join(', ')}` : ''}\n`,
    );
  }

  return {
    url,
    port,
    host: settings.host,
    dataDir: settings.dataDir,
    serviceToken,
    serviceCredentialFile: serviceCredentialPath(settings.dataDir),
    log: app.log,
    close,
  };
}
