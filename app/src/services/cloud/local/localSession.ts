import type { KeyValueStore } from './keyValueStore';
import { log } from '#/services/log';

export interface SessionData {
  uid: string;
  token: string;
}

const SESSION_KEY = 'localcloud.session';

/** The anonymous sign-in, kept in the device's key-value store so a restarted app keeps its uid. */
export class LocalSession {
  private data: SessionData | null = null;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<(session: SessionData | null) => void>();

  constructor(private readonly keyValue: KeyValueStore) {}

  /** The current session, once the stored one has been read. */
  async load(): Promise<SessionData | null> {
    this.loading ??= this.keyValue.getItem(SESSION_KEY).then(
      (text) => {
        this.data = parseSession(text);
      },
      (cause: unknown) => {
        log.warn('Reading the stored sign-in failed; signing in afresh:', { error: cause });
      },
    );
    await this.loading;
    return this.data;
  }

  current(): SessionData | null {
    return this.data;
  }

  async replace(next: SessionData | null): Promise<void> {
    await this.load();
    if (next?.token === this.data?.token) return;
    this.data = next;
    for (const listener of [...this.listeners]) listener(next);
    if (next) await this.keyValue.setItem(SESSION_KEY, JSON.stringify(next));
    else await this.keyValue.removeItem(SESSION_KEY);
  }

  /** Called with the session once it is loaded, then on every change. */
  subscribe(listener: (session: SessionData | null) => void): () => void {
    this.listeners.add(listener);
    void this.load().then(() => {
      if (this.listeners.has(listener)) listener(this.data);
    });
    return () => this.listeners.delete(listener);
  }
}

function parseSession(text: string | null): SessionData | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<SessionData>;
    return typeof value.uid === 'string' && typeof value.token === 'string'
      ? { uid: value.uid, token: value.token }
      : null;
  } catch {
    return null;
  }
}
