import type { FastifyBaseLogger } from 'fastify';
import type { DocumentRules } from './access/documentRules';
import type { AnalyticsStore } from './analytics/analyticsStore';
import type { TokenStore } from './auth/tokenStore';
import type { Db } from './db/openDatabase';
import type { DocumentStore } from './docs/documentStore';
import type { DownloadTokens } from './files/downloadTokens';
import type { FileStore } from './files/fileStore';
import type { PushHub } from './push/pushHub';
import type { Settings } from './settings';
import type { WatchHub } from './watch/watchHub';

/** Everything a route or a socket needs, built once per server. */
export interface Services {
  settings: Settings;
  db: Db;
  log: FastifyBaseLogger;
  docs: DocumentStore;
  watches: WatchHub;
  rules: DocumentRules;
  tokens: TokenStore;
  files: FileStore;
  downloadTokens: DownloadTokens;
  analytics: AnalyticsStore;
  push: PushHub;
  /** Closes live sockets signed in with these token hashes (after a revocation). */
  dropSessions(tokenHashes: readonly string[]): void;
}
