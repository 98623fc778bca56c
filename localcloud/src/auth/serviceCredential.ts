import fs from 'node:fs';
import path from 'node:path';
import { newToken, type TokenStore } from './tokenStore';

export const SERVICE_CREDENTIAL_FILE = 'service-credential.json';

interface CredentialFile {
  token: string;
}

export function serviceCredentialPath(dataDir: string): string {
  return path.join(dataDir, SERVICE_CREDENTIAL_FILE);
}

/** Reads the renderer's credential that the server wrote into its data directory. */
export function readServiceCredential(dataDir: string): string {
  const raw = JSON.parse(fs.readFileSync(serviceCredentialPath(dataDir), 'utf8')) as Partial<CredentialFile>;
  if (typeof raw.token !== 'string' || raw.token === '') {
    throw new Error(`${serviceCredentialPath(dataDir)} holds no token`);
  }
  return raw.token;
}

/**
 * Generated at first start, readable only by the owner; never built in. If the database lost it
 * (a deleted database beside a kept file) the file's token is registered again; if it was
 * revoked, a new one replaces it.
 */
export function ensureServiceCredential(dataDir: string, tokens: TokenStore): string {
  const file = serviceCredentialPath(dataDir);
  if (fs.existsSync(file)) {
    const token = readServiceCredential(dataDir);
    if (tokens.isRegistered(token)) return token;
    if (!tokens.wasIssued(token)) {
      tokens.registerService(token);
      return token;
    }
  }
  const token = newToken();
  const tmp = `${file}.${process.pid}.tmp`;
  const content = JSON.stringify(
    { token, note: 'Bearer token of the localcloud service credential. Keep private.' },
    null,
    2,
  );
  fs.writeFileSync(tmp, content + '\n', { mode: 0o600 });
  const fd = fs.openSync(tmp, 'r');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  tokens.registerService(token);
  fs.renameSync(tmp, file);
  return token;
}
