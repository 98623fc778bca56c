import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export interface DataState {
  documents: string;
  objects: string;
  blobs: string[];
  partialUploads: string[];
}

/**
 * What a data directory holds, read beside the running server (WAL lets a second reader in):
 * used to show that a refused request wrote nothing.
 */
export function dataState(dataDir: string): DataState {
  const db = new Database(path.join(dataDir, 'localcloud.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const documents = db.prepare('SELECT path, data, update_s, update_ns FROM documents ORDER BY path').all();
    const objects = db.prepare('SELECT path, blob, size FROM objects ORDER BY path').all();
    return {
      documents: JSON.stringify(documents),
      objects: JSON.stringify(objects),
      blobs: fs.readdirSync(path.join(dataDir, 'objects')).sort(),
      partialUploads: fs.readdirSync(path.join(dataDir, 'uploads')).sort(),
    };
  } finally {
    db.close();
  }
}
