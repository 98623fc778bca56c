/*
 * Checks that events reported by signed-in apps can be listed and filtered with the service token,
 * and that push messages reach a listening device or wait for it. Each group starts its own
 * server, so the two share no data. The push tests register a token for a sign-in, send as the
 * service and read at a socket. Where a test must know that no further message is coming, it sends
 * a watch after the listen and waits for the snapshot before looking at what has arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn } from './helpers/http';
import { SocketClient } from './helpers/socketClient';
import { startTestCloud, type TestCloud } from './helpers/testCloud';

describe('analytics events', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud?.stop());

  it('records what the app reports and lists it for the operator, filtered', async () => {
    const [a, b] = [await signIn(cloud.url), await signIn(cloud.url)];
    // The server takes the uid from the bearer token, while userId is whatever the app reports in
    // the event. The list is expected to keep the two apart.
    const post = (token: string, event: unknown) =>
      request(cloud.url, 'POST', '/v1/analytics/events', { token, json: event });
    // Read before the first event is posted, so it is a lower bound for that event's time.
    const startMs = Date.now();
    const first = await post(a.token, {
      name: 'swap_created',
      params: { template: 't1', count: 2, ok: true, none: null },
      userId: 'A',
    });
    expect(first.status).toBe(201);
    await post(a.token, { name: 'app_open' });
    await post(b.token, { name: 'swap_created', params: { template: 't2' }, userId: 'B' });

    // Listing needs the service token, as a client gets 403. The argument is appended to the route
    // as it stands, so it has to begin with a question mark.
    const list = async (query = '') =>
      (await request(cloud.url, 'GET', `/v1/analytics/events${query}`, { token: cloud.serviceToken })).body
        .events as {
        name: string;
        params: Record<string, unknown>;
        userId: string | null;
        uid: string;
        time: { seconds: number; nanoseconds: number };
      }[];
    const all = await list();
    // The events come back in the order they were posted. An event sent without a userId is listed
    // with null, not with the field left out.
    expect(all.map((e) => [e.name, e.uid, e.userId])).toEqual([
      ['swap_created', a.uid, 'A'],
      ['app_open', a.uid, null],
      ['swap_created', b.uid, 'B'],
    ]);
    expect(all[0]?.params).toEqual({ template: 't1', count: 2, ok: true, none: null });
    expect(all[1]?.params).toEqual({});
    // Only whole seconds are used, so the lower bound is rounded down as well. With a start at
    // 5900 ms and an event at 5950 ms, ms is 5000, which would fail against 5900 but passes
    // against 5000.
    const ms = (all[0]?.time.seconds ?? 0) * 1000;
    expect(ms).toBeGreaterThanOrEqual(Math.floor(startMs / 1000) * 1000);
    expect(ms).toBeLessThanOrEqual(Date.now());

    expect((await list('?name=swap_created')).map((e) => e.userId)).toEqual(['A', 'B']);
    expect((await list('?userId=B')).map((e) => e.uid)).toEqual([b.uid]);
    expect((await list(`?uid=${a.uid}`)).map((e) => e.name)).toEqual(['swap_created', 'app_open']);
    // With three events stored, a limit of 1 returns the oldest, so the limit counts from the
    // start of the list.
    expect((await list('?limit=1')).map((e) => e.name)).toEqual(['swap_created']);
  });
});

describe('push', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud?.stop());

  const register = (token: string) => request(cloud.url, 'POST', '/v1/push/register', { token, json: {} });
  // Sends as the service, since a client may not send push messages. The reply tells how many
  // sockets got the message and whether it was queued.
  const send = (json: unknown) =>
    request(cloud.url, 'POST', '/v1/push/send', { token: cloud.serviceToken, json });

  it('registers one stable push token per sign-in', async () => {
    const a = await signIn(cloud.url);
    const first = await register(a.token);
    expect(first.body.token).toMatch(/^lcp_[A-Za-z0-9_-]{32}$/);
    // Registering again must return the same token, or a sender holding the earlier one would lose
    // the device. A second sign-in gets a different token, and the service credential is turned
    // down with 400.
    expect((await register(a.token)).body.token).toBe(first.body.token);
    expect((await register((await signIn(cloud.url)).token)).body.token).not.toBe(first.body.token);
    expect((await register(cloud.serviceToken)).status).toBe(400);
  });

  it('delivers a message from the renderer to the app socket listening on its token', async () => {
    const a = await signIn(cloud.url);
    const pushToken = (await register(a.token)).body.token as string;
    const app = await SocketClient.signedIn(cloud.url, a.token);
    try {
      app.send({ type: 'push-listen', token: pushToken });
      // The listen is registered once the socket has handled it; a watch reply behind it proves that.
      app.send({ type: 'watch', id: 'sync', collection: 'recommended-videos' });
      await app.next((m) => m.type === 'snapshot');
      const message = {
        token: pushToken,
        notification: { title: 'Your video is ready', body: 'Tap to watch' },
        data: { swapId: 's1' },
      };
      // One socket is listening, so the message goes out at once and nothing is left waiting.
      expect((await send(message)).body).toEqual({ delivered: 1, queued: false });
      const got = await app.next((m) => m.type === 'push');
      expect(got).toMatchObject({
        token: pushToken,
        message: { notification: message.notification, data: { swapId: 's1' } },
      });
      // An unreadable date gives NaN, so this checks that sentAt can be parsed without fixing its
      // value.
      expect(new Date(got.message.sentAt).getTime()).not.toBeNaN();
    } finally {
      await app.close();
    }
  });

  it('keeps messages for a device that is not listening and hands them over once it listens', async () => {
    const a = await signIn(cloud.url);
    const pushToken = (await register(a.token)).body.token as string;
    // Nobody listens yet, so both messages are queued. They are sent one after the other, so their
    // order is known.
    expect((await send({ token: pushToken, data: { n: '1' } })).body).toEqual({ delivered: 0, queued: true });
    expect((await send({ token: pushToken, data: { n: '2' } })).body).toEqual({ delivered: 0, queued: true });
    const app = await SocketClient.signedIn(cloud.url, a.token);
    try {
      app.send({ type: 'push-listen', token: pushToken });
      // Two calls in a row have to yield '1' and then '2', so the queue is handed over oldest
      // first.
      expect((await app.next((m) => m.type === 'push')).message.data).toEqual({ n: '1' });
      expect((await app.next((m) => m.type === 'push')).message.data).toEqual({ n: '2' });
    } finally {
      await app.close();
    }
    // Handed over once: a later listener does not get them again.
    const later = await SocketClient.signedIn(cloud.url, a.token);
    try {
      later.send({ type: 'push-listen', token: pushToken });
      later.send({ type: 'watch', id: 'sync', collection: 'recommended-videos' });
      await later.next((m) => m.type === 'snapshot');
      // The snapshot answers a watch sent after the listen, so messages still queued would have
      // arrived by now. Without that wait an empty list would prove nothing.
      expect(later.messages.filter((m) => m.type === 'push')).toEqual([]);
    } finally {
      await later.close();
    }
  });

  it('keeps only the latest 100 waiting messages of a device', async () => {
    const a = await signIn(cloud.url);
    const pushToken = (await register(a.token)).body.token as string;
    // Each send is awaited before the next, which fixes the order in which the queue fills and so
    // which messages are the oldest.
    for (let n = 1; n <= 105; n++) await send({ token: pushToken, data: { n: String(n) } });
    const app = await SocketClient.signedIn(cloud.url, a.token);
    try {
      app.send({ type: 'push-listen', token: pushToken });
      app.send({ type: 'watch', id: 'sync', collection: 'recommended-videos' });
      await app.next((m) => m.type === 'snapshot');
      const got = app.messages.filter((m) => m.type === 'push').map((m) => Number(m.message.data.n));
      // Of 105 messages the first five are dropped. The index runs from 0 to 99, so i + 6 gives 6
      // to 105, in the order sent.
      expect(got).toEqual(Array.from({ length: 100 }, (_, i) => i + 6));
    } finally {
      await app.close();
    }
  });

  it("refuses to let one sign-in listen on another's push token", async () => {
    const [a, b] = [await signIn(cloud.url), await signIn(cloud.url)];
    const pushToken = (await register(a.token)).body.token as string;
    const intruder = await SocketClient.signedIn(cloud.url, b.token);
    try {
      intruder.send({ type: 'push-listen', token: pushToken });
      const err = await intruder.next((m) => m.type === 'error');
      expect(err.error).toMatchObject({ code: 'permission-denied' });
      expect(err.error.message).toMatch(/another sign-in/);
      // Sent after the error has arrived, so the listen is already decided. A count of 0 shows
      // that the refused socket was not added as a listener, and the message waits for the owner.
      expect((await send({ token: pushToken, data: { a: 'b' } })).body).toEqual({
        delivered: 0,
        queued: true,
      });
    } finally {
      await intruder.close();
    }
  });
});
