/*
 * Turns a WebSocket's event stream into promises that a test can await in sequence. Each incoming
 * message goes either to a waiting next() call or into the messages queue, never to both. signedIn
 * builds on connect: it sends the token and waits for the ready message before handing over the
 * client. Close events are remembered as well, so closed() works before and after the fact.
 */
import WebSocket from 'ws';

type Message = Record<string, any>;

/** A WebSocket client that queues what it receives, so tests can await the next matching message. */
export class SocketClient {
  readonly messages: Message[] = [];
  private waiters: { match: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];
  private closedWith: { code: number; reason: string } | undefined;
  private closeWaiters: ((c: { code: number; reason: string }) => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as Message;
      // Waiters are tried in the order they were added, and the first match takes the message, so
      // one message settles at most one next() call.
      const i = this.waiters.findIndex((w) => w.match(msg));
      if (i >= 0) {
        const [w] = this.waiters.splice(i, 1);
        w?.resolve(msg);
      } else this.messages.push(msg);
    });
    ws.on('close', (code, reason) => {
      this.closedWith = { code, reason: reason.toString() };
      for (const w of this.closeWaiters) w(this.closedWith);
    });
  }

  static async connect(baseUrl: string, headers: Record<string, string> = {}): Promise<SocketClient> {
    const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/v1/ws', { headers });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new SocketClient(ws);
  }

  static async signedIn(baseUrl: string, token: string): Promise<SocketClient> {
    const client = await SocketClient.connect(baseUrl);
    client.send({ type: 'auth', token });
    await client.next((m) => m.type === 'ready');
    return client;
  }

  /** Text goes as is, a Buffer as a binary frame, anything else as JSON. */
  send(msg: unknown): void {
    this.ws.send(typeof msg === 'string' || Buffer.isBuffer(msg) ? msg : JSON.stringify(msg));
  }

  next(match: (m: Message) => boolean = () => true, timeoutMs = 5000): Promise<Message> {
    // The queue comes first because a message that arrived before this call will not be offered to
    // a new waiter. Only the match is removed; messages it passes over stay queued in order.
    const i = this.messages.findIndex(match);
    if (i >= 0) return Promise.resolve(this.messages.splice(i, 1)[0] as Message);
    return new Promise((resolve, reject) => {
      const waiter = { match, resolve: (m: Message) => (clearTimeout(timer), resolve(m)) };
      const timer = setTimeout(() => {
        // An expired waiter left in the list would still swallow the next message it matches.
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(
          new Error(`no matching message within ${timeoutMs} ms; queued: ${JSON.stringify(this.messages)}`),
        );
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  closed(timeoutMs = 5000): Promise<{ code: number; reason: string }> {
    if (this.closedWith) return Promise.resolve(this.closedWith);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('socket did not close')), timeoutMs);
      this.closeWaiters.push((c) => (clearTimeout(timer), resolve(c)));
    });
  }

  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    this.ws.close();
    await this.closed();
  }
}
