/**
 * The live feed bound to focus, against a real local cloud process. Jest's React Native
 * environment has no WebSocket or fetch of its own, so the test gives the app the `ws` client
 * and makes its own setup calls with Node's http module.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setCloud } from '../services/cloud/cloud';
import { memoryKeyValueStore } from '../services/cloud/local/keyValueStore';
import { createLocalCloud } from '../services/cloud/local/localCloud';
import { useSwaps } from './useSwaps';

// Starting a process and waiting on real sockets can outlast Jest's default of five seconds per
// test or hook.
jest.setTimeout(30_000);

let server: ChildProcess;
let baseUrl: string;
let dataDir: string;

/**
 * Resolves with the parsed JSON of a reply below 300; otherwise it rejects with the route and the
 * reply's text, so a failed setup call names itself.
 */
function call(method: string, route: string, token?: string, body?: unknown): Promise<any> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${baseUrl}${route}`,
      {
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(text ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let data = '';
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () =>
          res.statusCode && res.statusCode < 300
            ? resolve(JSON.parse(data))
            : reject(new Error(`${route}: ${data}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

beforeAll(async () => {
  // Deliveries come from a real socket, outside any act(); the assertions wait for them instead.
  const consoleError = console.error;
  // The real `console.error` is captured before the spy replaces it; calling `console.error` from
  // inside the mock would recurse. Messages other than the act() warning still get through.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('not wrapped in act')) consoleError(...args);
  });
  (globalThis as Record<string, unknown>).WebSocket = require('ws').WebSocket;
  dataDir = mkdtempSync(join(tmpdir(), 'feed-'));
  const bin = join(__dirname, '..', '..', '..', 'localcloud', 'bin', 'localcloud.mjs');
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real address
  // must then be read from the process's output.
  server = spawn(process.execPath, [bin, 'serve', '--port', '0', '--data', dataDir], {
    env: { ...process.env, LOCALCLOUD_LOG_LEVEL: 'silent' },
  });
  baseUrl = await new Promise<string>((resolve, reject) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      const found = /listening on (http:\/\/[\d.]+:\d+)/.exec(chunk.toString());
      if (found) resolve(found[1]!);
    });
    // An exit before the address is printed fails the setup at once instead of letting it time
    // out. Once the promise has resolved, the exit caused by `afterAll` no longer has an effect on
    // it.
    server.on('exit', (code) => reject(new Error(`the local cloud exited with ${code}`)));
  });
});

afterAll(() => {
  setCloud(null);
  // The process may be undefined here if the setup failed before the spawn.
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

type Routes = { Home: undefined; Elsewhere: undefined };
const Stack = createNativeStackNavigator<Routes>();

function Home({ userId }: { userId: string }) {
  const swaps = useSwaps(userId);
  // Keeps the hook's two quiet states apart: undefined shows as "absent", an empty list as an
  // empty text.
  return <Text testID="feed">{swaps === undefined ? 'absent' : swaps.map((s) => s.swapName).join(',')}</Text>;
}

it('holds one live subscription per focus, and keeps delivering after ten focus changes', async () => {
  const session = await call('POST', '/v1/auth/anonymous');
  const keyValue = memoryKeyValueStore();
  // The session is stored before the cloud is created over the same store, so the app side is
  // given the session that the test's own calls use.
  await keyValue.setItem('localcloud.session', JSON.stringify(session));
  setCloud(createLocalCloud({ baseUrl, keyValue }));
  const userId = 'feedUser000000000000';
  await call('PUT', `/v1/docs/users/${userId}`, session.token, { data: { id: userId, uid: session.uid } });
  // The creation time is left to the server, so awaiting one call before the next gives the later
  // job the later time.
  const addSwap = (swapName: string) =>
    call('POST', `/v1/docs/users/${userId}/swaps`, session.token, {
      data: { status: 'START', seen: false, swapName, createdAt: { $serverTime: true } },
    });
  const watches = async () => (await call('GET', '/health')).watches as number;

  const navigation = createNavigationContainerRef<Routes>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Home">{() => <Home userId={userId} />}</Stack.Screen>
        <Stack.Screen name="Elsewhere">{() => <Text>elsewhere</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(screen.getByTestId('feed')).toHaveTextContent('absent');
  // The empty pattern does not match "absent", so this passes only after a first, empty list has
  // been delivered.
  await waitFor(() => expect(screen.getByTestId('feed')).toHaveTextContent(/^$/));

  // Home stays mounted beneath Elsewhere, so each round is a blur and a new focus, not a remount.
  // If blurring did not unsubscribe, the first focus and ten more would leave 11 watches instead
  // of 1.
  for (let i = 0; i < 10; i += 1) {
    act(() => navigation.navigate('Elsewhere'));
    act(() => navigation.goBack());
  }
  // Subscriptions open and close over the socket after the navigation itself is done, so the
  // server's count is polled until it settles.
  await waitFor(async () => expect(await watches()).toBe(1));

  await addSwap('Project 0');
  await addSwap('Project 1');
  // Hidden elements are included, so the check depends on the delivered text and not on whether
  // the navigator currently marks the screen as hidden.
  await waitFor(() =>
    expect(screen.getByTestId('feed', { includeHiddenElements: true })).toHaveTextContent(
      'Project 1,Project 0',
    ),
  );

  act(() => navigation.navigate('Elsewhere'));
  // Leaving without coming back must bring the count to 0, which shows that losing focus ends the
  // subscription even though Home is still mounted.
  await waitFor(async () => expect(await watches()).toBe(0));
});
