/*
 * Runs a catalogue import straight against a data directory, without HTTP: it opens the database,
 * takes the directory lock, builds just the stores an import needs and hands them to the importer.
 */
import { openDatabase } from '../db/openDatabase';
import { lockDataDir } from '../dataDirLock';
import { DocumentStore } from '../docs/documentStore';
import { DownloadTokens } from '../files/downloadTokens';
import { FileStore } from '../files/fileStore';
import type { SyncLevel } from '../settings';
import { seedCatalogue, type SeedSummary } from './catalogue';

/** The offline import: the server must not be running on the same data directory. */
export async function seedDataDir(options: {
  dataDir: string;
  catalogueDir: string;
  publicUrl: string;
  sync?: SyncLevel;
}): Promise<SeedSummary> {
  const db = openDatabase(options.dataDir, options.sync ?? 'full');
  let unlock: (() => void) | undefined;
  try {
    unlock = lockDataDir(options.dataDir);
    const files = new FileStore(options.dataDir, db);
    files.recover();
    const docs = new DocumentStore(db, () => undefined);
    return await seedCatalogue(
      { docs, files, downloadTokens: DownloadTokens.open(options.dataDir) },
      options.catalogueDir,
      options.publicUrl,
    );
  } finally {
    // Runs on failure too; `unlock` is still undefined if taking the lock threw. The database
    // closes before the lock is released, so the next holder of the lock finds it closed.
    db.close();
    unlock?.();
  }
}
