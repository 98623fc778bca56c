import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/openDatabase';
import { randomId } from '../docs/ids';

export type Principal =
  { kind: 'user'; uid: string; tokenHash: string } | { kind: 'service'; uid: string; tokenHash: string };

/** A request without any token, let through only to what is public. */
export interface Anonymous {
  kind: 'anonymous';
}

const TOKEN_PREFIX = 'lct_';

/** Tokens carry 256 random bits, so a plain SHA-256 is enough to keep them unusable if the database leaks. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return TOKEN_PREFIX + randomBytes(32).toString('base64url');
}

export class TokenStore {
  private readonly stmt;

  constructor(db: Db) {
    this.stmt = {
      insert: db.prepare('INSERT INTO tokens (hash, uid, kind, created_ms) VALUES (?, ?, ?, ?)'),
      find: db.prepare<[string], { uid: string; kind: 'user' | 'service'; revoked_ms: number | null }>(
        'SELECT uid, kind, revoked_ms FROM tokens WHERE hash = ?',
      ),
      revoke: db.prepare('UPDATE tokens SET revoked_ms = ? WHERE hash = ? AND revoked_ms IS NULL'),
      revokeUid: db.prepare<[number, string]>(
        'UPDATE tokens SET revoked_ms = ? WHERE uid = ? AND revoked_ms IS NULL',
      ),
      hashesOfUid: db.prepare<[string], { hash: string }>('SELECT hash FROM tokens WHERE uid = ?'),
      revokeServices: db.prepare(
        "UPDATE tokens SET revoked_ms = ? WHERE kind = 'service' AND revoked_ms IS NULL",
      ),
    };
  }

  /** A new anonymous user: a fresh uid (28 characters, like Firebase's) and its first token. */
  signInAnonymously(): { uid: string; token: string } {
    const uid = randomId(28);
    const token = newToken();
    this.stmt.insert.run(hashToken(token), uid, 'user', Date.now());
    return { uid, token };
  }

  verify(token: string): Principal | null {
    if (!token.startsWith(TOKEN_PREFIX)) return null;
    const hash = hashToken(token);
    const row = this.stmt.find.get(hash);
    if (!row || row.revoked_ms !== null) return null;
    return { kind: row.kind, uid: row.uid, tokenHash: hash };
  }

  revokeHash(hash: string): boolean {
    return this.stmt.revoke.run(Date.now(), hash).changes > 0;
  }

  /** Revokes every token of a uid and returns their hashes, so live sockets can be closed too. */
  revokeUid(uid: string): string[] {
    const hashes = this.stmt.hashesOfUid.all(uid).map((r) => r.hash);
    this.stmt.revokeUid.run(Date.now(), uid);
    return hashes;
  }

  isRegistered(token: string): boolean {
    return this.verify(token)?.kind === 'service';
  }

  /** Whether the token was ever issued here, revoked since or not. */
  wasIssued(token: string): boolean {
    return this.stmt.find.get(hashToken(token)) !== undefined;
  }

  /** Only one service credential is valid at a time. */
  registerService(token: string): void {
    this.stmt.revokeServices.run(Date.now());
    this.stmt.insert.run(hashToken(token), 'service', 'service', Date.now());
  }
}
