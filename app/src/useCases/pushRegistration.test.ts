/*
 * Runs `startPushRegistration` against a fake cloud and compares the writes it records. The path
 * under test goes from the permission answer to the token fetch and then to a listener for
 * refreshed tokens, each token ending up in the user document. The fake has to be installed before
 * registration starts, and `settle` must run before the results are checked.
 */
import { installFakeCloud } from '../../test/fakeCloud';
import { captureLog } from '../../test/logCapture';
import { setCloud } from '../services/cloud/cloud';
import { startPushRegistration } from './pushRegistration';

const USER = 'PushUser000000000001';
const tokenWrite = (token: string) => ({
  op: 'update',
  path: `users/${USER}`,
  data: { fcmPushToken: token },
});
/**
 * A zero timeout fires after the promise callbacks already queued, so the chained steps of a
 * registration get to finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  jest.restoreAllMocks();
  // The installed cloud is shared module state; clearing it keeps one test's fake out of the next.
  setCloud(null);
});

test('a refused permission fetches no token and writes nothing, also on a later refresh', async () => {
  const cloud = installFakeCloud();
  const getToken = jest.spyOn(cloud.port.push, 'getToken');
  startPushRegistration(USER);
  cloud.answerPermission(false);
  await settle();
  cloud.refreshToken('push-token-2');
  await settle();
  expect(getToken).not.toHaveBeenCalled();
  expect(cloud.refreshListeners()).toBe(0);
  expect(cloud.writes).toEqual([]);
});

test('a granted permission writes the token, and every refreshed token after it', async () => {
  const cloud = installFakeCloud();
  const stop = startPushRegistration(USER);
  await settle();
  // The permission question is still open at this point, so nothing may have been written yet.
  expect(cloud.writes).toEqual([]);
  cloud.answerPermission(true);
  await settle();
  expect(cloud.writes).toEqual([tokenWrite('push-token-1')]);

  cloud.refreshToken('push-token-2');
  cloud.refreshToken('push-token-3');
  await settle();
  expect(cloud.writes).toEqual([
    tokenWrite('push-token-1'),
    tokenWrite('push-token-2'),
    tokenWrite('push-token-3'),
  ]);

  stop();
  expect(cloud.refreshListeners()).toBe(0);
});

test('stopped before the answer comes, it listens for nothing and writes nothing', async () => {
  const cloud = installFakeCloud();
  // The second pair of parentheses calls the returned stop function at once, before the permission
  // is answered.
  startPushRegistration(USER)();
  cloud.answerPermission(true);
  await settle();
  expect(cloud.refreshListeners()).toBe(0);
  expect(cloud.writes).toEqual([]);
});

// The refresh listener must not depend on the first fetch succeeding.
test('a failing token fetch is logged, and a refreshed token is still written', async () => {
  const logged = captureLog();
  const failure = new Error('no token service');
  const cloud = installFakeCloud({ permission: true, getToken: () => Promise.reject(failure) });
  startPushRegistration(USER);
  await settle();
  expect(cloud.writes).toEqual([]);
  expect(logged.causes('info')).toEqual([failure]);
  cloud.refreshToken('push-token-2');
  await settle();
  expect(cloud.writes).toEqual([tokenWrite('push-token-2')]);
  logged.restore();
});

test('a failing permission request writes nothing and is logged', async () => {
  const logged = captureLog();
  const cloud = installFakeCloud();
  const failure = new Error('no messaging');
  jest.spyOn(cloud.port.push, 'requestPermission').mockRejectedValue(failure);
  startPushRegistration(USER);
  await settle();
  expect(cloud.refreshListeners()).toBe(0);
  expect(cloud.writes).toEqual([]);
  expect(logged.causes('info')).toEqual([failure]);
  logged.restore();
});
