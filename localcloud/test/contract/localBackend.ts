/*
 * Speaks the localcloud protocol directly: single operations are HTTP requests through call(), and
 * each watch has its own WebSocket. A watch opens the socket, sends the token, waits for 'ready'
 * and only then sends its target. The server answers with one snapshot followed by single changes,
 * from which a local map rebuilds the full result for every delivery. The backend keeps the open
 * sockets so that close() can end those still running.
 */
import WebSocket from 'ws';
import {
  BackendError,
  type BackendErrorCode,
  type Change,
  type ContractDoc,
  type Data,
  type DocumentBackend,
  type WatchDelivery,
  type WatchTarget,
  type Watcher,
} from './documentBackend';

interface WireDoc {
  id: string;
  path: string;
  data: Data;
}

/**
 * Codes passed on unchanged; whatever else the server reports becomes 'other', both over HTTP and
 * over the socket.
 */
const CODES: readonly BackendErrorCode[] = [
  'not-found',
  'failed-precondition',
  'invalid-argument',
  'permission-denied',
];

function toDoc(w: WireDoc): ContractDoc {
  return { id: w.id, path: w.path, data: w.data };
}

/** The localcloud wire protocol with nothing but fetch and a WebSocket, as the app's adapter does it. */
export class LocalBackend implements DocumentBackend {
  readonly name = 'localcloud';
  private readonly sockets = new Set<WebSocket>();

  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
  ) {}

  serverTime(): unknown {
    // Plain JSON, so it travels inside the document data and needs no conversion on the way out.
    return { $serverTime: true };
  }

  private async call(method: string, route: string, body?: unknown): Promise<any> {
    const res = await fetch(this.baseUrl + route, {
      method,
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

    // The body is parsed before the status is checked because errors carry their code and message
    // in it. Every route, DELETE included, must therefore answer with JSON, or the parse error
    // surfaces in place of a BackendError.
    const json = (await res.json()) as any;
    if (!res.ok) {
      const code = json?.error?.code;
      throw new BackendError(
        CODES.includes(code) ? code : 'other',
        json?.error?.message ?? `HTTP ${res.status}`,
      );
    }
    return json;
  }

  async get(path: string): Promise<ContractDoc | null> {
    const { doc } = await this.call('GET', `/v1/docs/${path}`);
    return doc ? toDoc(doc) : null;
  }

  async add(collection: string, data: Data): Promise<string> {
    return (await this.call('POST', `/v1/docs/${collection}`, { data })).doc.id;
  }

  async set(path: string, data: Data): Promise<void> {
    await this.call('PUT', `/v1/docs/${path}`, { data });
  }

  async update(path: string, data: Data): Promise<void> {
    await this.call('PATCH', `/v1/docs/${path}`, { data });
  }

  async delete(path: string): Promise<void> {
    await this.call('DELETE', `/v1/docs/${path}`);
  }

  async query(collection: string, where?: { field: string; value: unknown }): Promise<ContractDoc[]> {
    // An undefined `where` is dropped by JSON.stringify, so an unfiltered query sends the
    // collection alone.
    return (await this.call('POST', '/v1/query', { collection, where })).docs.map(toDoc);
  }

  async collectionGroupQuery(
    collectionGroup: string,
    where: { field: string; value: unknown },
  ): Promise<ContractDoc[]> {
    return (await this.call('POST', '/v1/query', { collectionGroup, where })).docs.map(toDoc);
  }

  async conditionalUpdate(
    path: string,
    expect: { field: string; equals: unknown },
    data: Data,
  ): Promise<boolean> {
    try {
      await this.call('PATCH', `/v1/docs/${path}`, { data, precondition: expect });
      return true;
    } catch (err) {
      // Only a failed precondition means "not updated". Other errors, a missing document reported
      // as 'not-found' among them, still reach the caller.
      if (err instanceof BackendError && err.code === 'failed-precondition') return false;
      throw err;
    }
  }

  async watch(target: WatchTarget): Promise<Watcher> {
    const ws = new WebSocket(this.baseUrl.replace(/^http/, 'ws') + '/v1/ws');
    this.sockets.add(ws);
    const queue: WatchDelivery[] = [];
    const waiters: ((d: WatchDelivery | Error) => void)[] = [];
    let docs = new Map<string, ContractDoc>();
    let failure: Error | undefined;
    // An error that finds nobody waiting is kept in `failure`, and from then on each next() call
    // rejects with it, even if deliveries are still queued.
    const push = (d: WatchDelivery | Error) => {
      const w = waiters.shift();
      if (w) w(d);
      else if (d instanceof Error) failure = d;
      else queue.push(d);
    };
    // Builds a new array each time, so later changes to the map do not alter the list in a
    // delivery already handed out.
    const current = () => [...docs.values()].sort((a, b) => (a.path < b.path ? -1 : 1));
    // Attached before the wait for 'open', so that no early message is missed.
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString());
      if (msg.type === 'ready') ws.send(JSON.stringify({ type: 'watch', id: 'w', ...target }));
      else if (msg.type === 'snapshot') {
        // A snapshot replaces the whole map, and each of its documents is reported as 'added'. For
        // two documents followed by the removal of one, the deliveries hold two documents and two
        // changes, then one document and one change.
        docs = new Map(msg.docs.map((d: WireDoc) => [d.path, toDoc(d)]));
        push({ docs: current(), changes: current().map((doc) => ({ type: 'added', doc })) });
      } else if (msg.type === 'change') {
        const doc = toDoc(msg.doc);
        if (msg.change === 'removed') docs.delete(doc.path);
        else docs.set(doc.path, doc);
        push({ docs: current(), changes: [{ type: msg.change, doc } as Change] });
      } else if (msg.type === 'error') {
        const code = CODES.includes(msg.error.code) ? msg.error.code : 'other';
        push(new BackendError(code, msg.error.message));
      }
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // The token goes in the first message after opening; the watch request follows from the
    // 'ready' branch above.
    ws.send(JSON.stringify({ type: 'auth', token: this.token }));
    return {
      next: (timeoutMs = 5000) => {
        if (failure) return Promise.reject(failure);
        const ready = queue.shift();
        if (ready) return Promise.resolve(ready);
        return new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no delivery in time')), timeoutMs);
          waiters.push((d) => {
            clearTimeout(timer);
            if (d instanceof Error) reject(d);
            else resolve(d);
          });
        });
      },
      close: async () => {
        this.sockets.delete(ws);
        // A closed socket emits no further 'close' event, so waiting for one here would never end.
        if (ws.readyState === WebSocket.CLOSED) return;
        await new Promise<void>((resolve) => {
          ws.once('close', () => resolve());
          ws.close();
        });
      },
    };
  }

  async close(): Promise<void> {
    // Terminates without the closing handshake, so shutdown does not depend on the server
    // answering.
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
  }
}
