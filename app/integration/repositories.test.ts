/*
 * Runs the user, swap and catalogue repositories, the sign-in and the live feed against each
 * available backend, then runs selfie uploads on the backends that have files. The repositories
 * take no cloud argument and act on whichever client setCloud last installed, so a test that
 * installs another one puts the shared client back in a finally block. The first suite shares one
 * client and one uid, and its records are told apart by device id. Order matters: the sign-in test
 * replaces the uid that later blocks create records with, and the catalogue tests reuse the
 * templates written by the first of them. Failures that the repositories turn into null or an
 * empty list are checked through the captured log.
 */
import { join } from 'node:path';

import { isSelfieStoragePath, type Swap } from '@zavreo/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { authUser } from '../src/services/authUser';
import { getRecommendedVideos } from '../src/services/catalogueRepository';
import { setCloud } from '../src/services/cloud/cloud';
import type { CloudPort } from '../src/services/cloud/cloudPort';
import {
  createSwap,
  deleteSwap,
  getFileDownloadUrl,
  getSwap,
  getSwaps,
  updateSwap,
  uploadSwap,
} from '../src/services/swapRepository';
import {
  createUser,
  getGenerationCount,
  getUser,
  getUserByDeviceID,
  updateUser,
  updateUserDeviceID,
  updateUserFCMPushToken,
} from '../src/services/userRepository';
import { watchSwaps } from '../src/feeds/swapFeed';
import { availableBackends } from './support/availableBackends';
import type { Backend } from './support/backends';
import { startSignedIn, stopBackend } from './support/signedIn';
import { newUserFields } from './support/userFields';
import { serveFixtures } from './support/fixtureServer';
import { newJobFields } from './support/jobFields';
import { captureLogEachTest } from './support/logEachTest';

const SELFIE = join(__dirname, '..', 'assets', 'images', 'icon.png');

/** Waits for the live feed's next list that satisfies `accept`. */
function nextList(
  userId: string,
  accept: (swaps: Swap[]) => boolean,
): { lists: Swap[][]; done: Promise<Swap[]>; stop(): void } {
  // Lists that `accept` turns down are kept too, so a test can count the deliveries or look at the
  // last one after `done` has resolved.
  const lists: Swap[][] = [];
  // A placeholder for the type's sake: the promise runs its function at once, so the unsubscribe
  // function is in place before nextList returns.
  let stop = () => undefined as void;
  const done = new Promise<Swap[]>((resolve) => {
    // The watch goes on after the promise has resolved. Later matches resolve nothing new, but
    // `lists` keeps growing until stop() is called. The promise has no reject path, so a feed
    // without a matching list ends in the test's timeout.
    stop = watchSwaps(userId, (swaps) => {
      lists.push(swaps);
      if (accept(swaps)) resolve(swaps);
    });
  });
  return { lists, done, stop: () => stop() };
}

describe.each(availableBackends())('repositories against the $name', ({ start }) => {
  // Shared by all blocks of this suite. `uid` changes once, in the sign-in test, so read it inside
  // a test or hook and not while the blocks are being set up.
  let backend: Backend, cloud: CloudPort, uid: string;
  // The exact error counts below rely on this log starting empty for each test.
  const logged = captureLogEachTest();

  // The outer parentheses make this an assignment to the three shared variables. Without them the
  // braces would be read as a function body.
  beforeAll(async () => ({ backend, cloud, uid } = await startSignedIn(start)));
  afterAll(() => stopBackend(backend));

  describe('sign-in', () => {
    it('gives a uid and signs in again by itself after a sign-out', async () => {
      expect(uid).toMatch(/^\w{20,}$/);
      // Takes a null for each signed-out state the listener reports, between or before the uids.
      const uids: (string | null)[] = [];
      const stop = cloud.auth.onUserChanged((next) => uids.push(next));
      await cloud.auth.signOut();
      // The test does not call for the new sign-in; it only waits for it. An empty list or a null
      // at the end makes the assertion throw, which waitFor takes as "not yet" until ten seconds
      // are over.
      await vi.waitFor(() => expect(uids.at(-1)).toMatch(/^\w{20,}$/), { timeout: 10_000 });
      stop();
      expect(uids).toContain(null);
      // The blocks below create their records with this variable, and the client is no longer
      // signed in as the old user.
      uid = uids.at(-1) as string;
      expect(uid).not.toBe(uids[0]);
    });
  });

  describe('user records', () => {
    it('creates a record holding its own id and reads it back whole', async () => {
      const created = await createUser({ ...newUserFields('device-create'), uid });
      expect(created?.id).toMatch(/^[A-Za-z0-9]{20}$/);
      const read = await getUser(created!.id);
      expect(read).toMatchObject({ id: created!.id, uid, deviceID: 'device-create', generationCount: 0 });
      // The creation time comes back as an object with `seconds`, not as text or a bare number.
      expect(read?.createdAt).toHaveProperty('seconds');
    });

    it('gives a record with only the id for a missing document', async () => {
      // Missing and refused are different results: a missing document gives an object with just
      // the id, while a read the sign-in may not make gives null, as the reinstall test below
      // shows.
      expect(await getUser('NoSuchUser0000000000')).toEqual({ id: 'NoSuchUser0000000000' });
    });

    it('updates a record with every field, and writes nothing for a record without id', async () => {
      const created = (await createUser({ ...newUserFields('device-update'), uid }))!;
      expect(await updateUser({ ...created, version: '2.0.0' })).toMatchObject({ version: '2.0.0' });
      expect((await getUser(created.id))?.version).toBe('2.0.0');
      // The cast gets an absent id past the type. Version 3.0.0 is the marker: had either call
      // written to the record, the read after the loop would not still show 2.0.0.
      for (const id of [undefined, '']) {
        expect(await updateUser({ ...created, id: id as unknown as string, version: '3.0.0' })).toBeNull();
      }
      expect((await getUser(created.id))?.version).toBe('2.0.0');
    });

    it('writes the device id and the push token', async () => {
      const created = (await createUser({ ...newUserFields('device-old'), uid }))!;
      await updateUserDeviceID(created.id, 'device-new');
      await updateUserFCMPushToken(created.id, 'push-token-1');
      // Both fields are read after both writes, which shows that writing the push token leaves the
      // new device id in place.
      expect(await getUser(created.id)).toMatchObject({
        deviceID: 'device-new',
        fcmPushToken: 'push-token-1',
      });
    });

    it('logs and gives nothing when updating a missing document', async () => {
      await updateUserDeviceID('NoSuchUser0000000000', 'x');
      // The call above resolved normally, so this log entry is the only sign that nothing was
      // written.
      expect(logged.at('error')).toHaveLength(1);
    });

    it('reads the generation count; none when absent; a missing document raises', async () => {
      const created = (await createUser({ ...newUserFields('device-count'), uid }))!;
      expect(await getGenerationCount(created.id)).toBe(0);
      // Takes the count out of the fields by destructuring; `_` exists only to name the part left
      // behind.
      const { generationCount: _, ...withoutCount } = newUserFields('device-nocount');
      const bare = (await createUser({ ...withoutCount, uid }))!;
      // An absent count is undefined and not 0, so a caller that needs a number must supply its
      // own default.
      expect(await getGenerationCount(bare.id)).toBeUndefined();
      // Unlike getUser, which answers for a missing document, this read raises and leaves the
      // handling to its caller.
      await expect(getGenerationCount('NoSuchUser0000000000')).rejects.toThrow();
    });
  });

  describe('finding a user by device id', () => {
    it('finds the record; with two records of one device, the one made first', async () => {
      const a = (await createUser({ ...newUserFields('device-twice'), uid }))!;
      const b = (await createUser({ ...newUserFields('device-twice'), uid }))!;
      // A second creation for the same device adds a record and does not overwrite the first. The
      // lookup must still lead to the first one.
      expect(b.id).not.toBe(a.id);
      const found = await getUserByDeviceID('device-twice');
      expect(found).toMatchObject({ id: a.id, uid, deviceID: 'device-twice' });
    });

    it('finds the record from a new sign-in, which then holds it alone', async () => {
      const made = (await createUser({ ...newUserFields('device-reinstall'), uid }))!;
      const reinstalled = backend.client();
      // Must come before authUser, which signs in on the installed client; otherwise the shared
      // client would be used and there would be no new sign-in.
      setCloud(reinstalled);
      try {
        const newUid = await authUser();
        // The record still carries the old uid at this point, so the lookup has to work for a
        // sign-in that does not own the record yet.
        const found = await getUserByDeviceID('device-reinstall');
        expect(found).toMatchObject({ id: made.id, deviceID: 'device-reinstall' });
        // Writing the new uid is what moves the record from one sign-in to the other.
        expect(await updateUser({ ...found!, uid: newUid })).not.toBeNull();
      } finally {
        setCloud(cloud);
      }
      // The old sign-in has lost the record.
      expect(await getUser(made.id)).toBeNull();
      // The refused read is told apart from other trouble by its context, which names the user
      // asked for.
      expect(logged.at('error').map((entry) => entry.context)).toContainEqual({
        error: expect.anything(),
        userId: made.id,
      });
    });

    it('gives null after one lookup, without waiting, when nothing matches', async () => {
      const lookups = vi.spyOn(cloud.documents, 'get');
      expect(await getUserByDeviceID('device-nobody-has')).toBeNull();
      // An answer of "no such device" is final. Only failed lookups are repeated, as the next test
      // shows.
      expect(lookups).toHaveBeenCalledTimes(1);
      // The path holds 64 hexadecimal digits in place of the device id itself.
      expect(lookups.mock.calls[0]?.[0]).toMatch(/^devices\/[0-9a-f]{64}$/);
      // The spy sits on the client shared by the suite and would stay there for later tests.
      lookups.mockRestore();
    });

    it('gives null after three failed lookups and 900 ms of pauses', async () => {
      // Nothing signs this client in, so its lookups fail, which is a different case from finding
      // no record.
      const signedOut = backend.client();
      setCloud(signedOut);
      const lookups = vi.spyOn(signedOut.documents, 'get');
      const started = Date.now();
      try {
        expect(await getUserByDeviceID('device-create')).toBeNull();
      } finally {
        setCloud(cloud);
      }
      expect(lookups).toHaveBeenCalledTimes(3);
      // Timers may fire a millisecond or two early against the wall clock.
      expect(Date.now() - started).toBeGreaterThanOrEqual(895);
      // One entry for each attempt, so the log shows the retries even though the caller sees a
      // single null.
      expect(logged.at('error')).toHaveLength(3);
    });
  });

  describe('catalogue', () => {
    // Holds just the fields a caller should get back. The tests compare with toEqual, so an added
    // field such as the document id would fail them.
    const template = (title: string) => ({
      title,
      inputVideoPath: `catalogue/${title}.mp4`,
      previewImageUrl: `http://localhost/${title}.jpg`,
      previewVideoUrl: `http://localhost/${title}-preview.mp4`,
      cardPreviewImage: `http://localhost/${title}-card.jpg`,
      cardPreviewVideo: `http://localhost/${title}-card.mp4`,
    });

    it('reads every template with its fields only, in id order', async () => {
      // Written in the reverse of id order, so a list in order of writing would not pass.
      await backend.serviceSet('recommended-videos/b-second', template('Second'));
      await backend.serviceSet('recommended-videos/a-first', template('First'));
      expect(await getRecommendedVideos()).toEqual([template('First'), template('Second')]);
    });

    it('is read before any sign-in, as on the first start', async () => {
      // This client has no sign-in, so the catalogue must be readable without one. The expected
      // templates are those written by the test before.
      setCloud(backend.client());
      try {
        expect(await getRecommendedVideos()).toEqual([template('First'), template('Second')]);
      } finally {
        setCloud(cloud);
      }
    });

    it('gives an empty list when the read fails', async () => {
      const unavailable = () => Promise.reject(new Error('unavailable: the cloud cannot be reached'));
      // Only the copy gets the failing list(); the shared client keeps its own. A spread copies
      // own properties, so this works for ports made of plain objects but would lose methods
      // inherited from a class.
      setCloud({ ...cloud, documents: { ...cloud.documents, list: unavailable } });
      try {
        expect(await getRecommendedVideos()).toEqual([]);
      } finally {
        setCloud(cloud);
      }
      expect(logged.at('error')).toHaveLength(1);
    });
  });

  describe('swap jobs', () => {
    let userId: string;
    beforeAll(async () => {
      // Runs when this block starts, after the sign-in test, so the user belongs to the current
      // uid. The block's tests all file their jobs under this user.
      userId = (await createUser({ ...newUserFields('device-swaps'), uid }))!.id;
    });

    it('files a job and reads it back, alone and in the list', async () => {
      const record = newJobFields(cloud);
      const created = await createSwap(userId, record);
      expect(created?.id).toMatch(/^[A-Za-z0-9]{20}$/);
      const read = await getSwap(userId, created!.id);
      expect(read).toMatchObject({ id: created!.id, status: 'START', seen: false, swapName: 'Project 0' });
      expect(read?.createdAt).toHaveProperty('seconds');
      // Looks for the id and not for a list of one, because the user is shared with the other
      // tests of the block.
      expect((await getSwaps(userId)).map((s) => s.id)).toContain(created!.id);
    });

    it('merges a seen update, and refuses one that changes the status', async () => {
      const created = (await createSwap(userId, newJobFields(cloud)))!;
      const changes = { seen: true, updatedAt: cloud.documents.serverTime() };
      expect(await updateSwap(changes, created.id, userId)).toMatchObject({ seen: true, id: created.id });
      // The status and name were not in `changes`, so finding them here shows that the update
      // merges and does not replace the job.
      expect(await getSwap(userId, created.id)).toMatchObject({
        seen: true,
        status: 'START',
        swapName: 'Project 0',
      });
      // The move from START to DONE is refused for the app's own sign-in. The caller gets null,
      // and the reason goes to the log.
      expect(await updateSwap({ status: 'DONE' }, created.id, userId)).toBeNull();
      expect(logged.at('error')).toHaveLength(1);
    });

    it('writing the whole job back as read keeps its times as times', async () => {
      const created = (await createSwap(userId, newJobFields(cloud)))!;
      const read = (await getSwap(userId, created.id))!;
      const { seconds, nanoseconds } = read.createdAt!;
      // The spread sends createdAt back in the form it was read in. Were it stored as an ordinary
      // object or moved to the present, the comparison below would fail.
      await updateSwap({ ...read, seen: true, updatedAt: cloud.documents.serverTime() }, created.id, userId);
      const again = (await getSwap(userId, created.id))!;
      expect(again.seen).toBe(true);
      expect({ seconds: again.createdAt!.seconds, nanoseconds: again.createdAt!.nanoseconds }).toEqual({
        seconds,
        nanoseconds,
      });
      // Joins both parts into nanoseconds: 5 s and 7 ns give 5,000,000,007. For present-day times
      // a double rounds this to steps of 256 ns, still far finer than the gap between two
      // requests.
      expect(again.updatedAt!.seconds * 1e9 + again.updatedAt!.nanoseconds).toBeGreaterThan(
        seconds * 1e9 + nanoseconds,
      );
    });

    it('a deleted job reads as a record with only its id, and its seen update gives null', async () => {
      const created = (await createSwap(userId, newJobFields(cloud)))!;
      await deleteSwap(userId, created.id);
      expect(await getSwap(userId, created.id)).toEqual({ id: created.id });
      // The update must not bring the deleted job back as a new document.
      expect(await updateSwap({ ...created, seen: true }, created.id, userId)).toBeNull();
      // Exactly one entry, from the refused update: neither the deletion nor the read of the
      // missing job counts as an error.
      expect(logged.at('error')).toHaveLength(1);
    });

    it('a job that cannot be filed gives null', async () => {
      // The cast gets a status past the type that a new job may not have, so the refusal comes
      // when the job is filed and not from the type check.
      expect(await createSwap(userId, newJobFields(cloud, { status: 'DONE' as 'START' }))).toBeNull();
      expect(logged.at('error')).toHaveLength(1);
    });
  });

  describe('live feed', () => {
    it('delivers an empty list first for a user with no jobs', async () => {
      const userId = (await createUser({ ...newUserFields('device-feed-empty'), uid }))!.id;
      const feed = nextList(userId, () => true);
      expect(await feed.done).toEqual([]);
      feed.stop();
    });

    it('delivers every change, newest first, and stops after unsubscribing', async () => {
      const userId = (await createUser({ ...newUserFields('device-feed'), uid }))!.id;
      const names = ['Project 0', 'Project 1', 'Project 2'];
      // Passes over the lists of one and two jobs, and a list in which some job has no createdAt
      // yet.
      const feed = nextList(
        userId,
        (swaps) => swaps.length === 3 && swaps[0]!.status === 'START' && swaps.every((s) => s.createdAt),
      );
      for (const swapName of names) {
        await createSwap(userId, newJobFields(cloud, { swapName }));
        // Spaces the jobs out so that their creation times differ; equal times would leave "newest
        // first" undecided.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const swaps = await feed.done;
      // reverse() works in place, hence the copy.
      expect(swaps.map((s) => s.swapName)).toEqual([...names].reverse());
      feed.stop();
      const seen = feed.lists.length;
      await createSwap(userId, newJobFields(cloud, { swapName: 'Project 3' }));
      // Gives a late delivery time to arrive; an immediate check would pass even if the feed were
      // still running.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(feed.lists).toHaveLength(seen);
    });

    it('ends, empty, when the record is taken over on its device, and delivers nothing more', async () => {
      const userId = (await createUser({ ...newUserFields('device-feed-lost'), uid }))!.id;
      const job = (await createSwap(userId, newJobFields(cloud)))!;
      const feed = nextList(userId, (swaps) => swaps.length === 1);
      // The feed must be running and have shown the job before the takeover. Otherwise the empty
      // list awaited below could not be told from a first delivery.
      await feed.done;
      const reinstalled = backend.client();
      setCloud(reinstalled);
      try {
        const newUid = await authUser();
        const found = (await getUserByDeviceID('device-feed-lost'))!;
        // Takes the user away from the sign-in that the running feed was started with.
        await updateUser({ ...found, uid: newUid });
      } finally {
        setCloud(cloud);
      }
      // The local cloud ends the watch at once; Firestore at the next change of the jobs.
      await backend.serviceSet(`users/${userId}/swaps/${job.id}`, { status: 'PROCESSING', seen: false });
      await vi.waitFor(() => expect(feed.lists.at(-1)).toEqual([]), { timeout: 10_000 });
      // The empty list alone would look like a user without jobs; the logged code tells that
      // access was lost.
      expect(logged.causes('error')).toContainEqual(expect.objectContaining({ code: 'permission-denied' }));
      const lists = feed.lists.length;
      // A further change to the same job. A watch that had only paused would deliver it and raise
      // the count.
      await backend.serviceSet(`users/${userId}/swaps/${job.id}`, {
        status: 'DONE',
        seen: false,
        outputVideoPath: `renders/${userId}/${job.id}.mp4`,
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(feed.lists).toHaveLength(lists);
      feed.stop();
    });
  });
});

describe.each(availableBackends().filter((b) => b.hasFiles))('selfie uploads to the $name', ({ start }) => {
  let backend: Backend;
  let fixtures: Awaited<ReturnType<typeof serveFixtures>>;
  const logged = captureLogEachTest();

  beforeAll(async () => {
    backend = await start();
    setCloud(backend.client());
    await authUser();
    fixtures = await serveFixtures({ 'abc.jpg': SELFIE });
  });
  afterAll(async () => {
    setCloud(null);
    // The optional calls let the clean-up go on when beforeAll failed before these were set.
    await fixtures?.close();
    await backend?.stop();
  });

  it('stores the file under swaps/{uuid}/{fileName}; two files of one name land apart', async () => {
    // The same source is uploaded twice, so only the part of the path chosen by the upload can
    // keep the two apart.
    const first = await uploadSwap(`${fixtures.url}/abc.jpg`);
    const second = await uploadSwap(`${fixtures.url}/abc.jpg`);
    for (const path of [first, second]) {
      expect(isSelfieStoragePath(path)).toBe(true);
      expect(path.endsWith('/abc.jpg')).toBe(true);
    }
    expect(first).not.toBe(second);
    const url = await getFileDownloadUrl(first);
    const bytes = Buffer.from(await (await fetch(url!)).arrayBuffer());
    const { readFileSync } = await import('node:fs');
    // Compares the download with the source file byte by byte, so a changed or shortened upload
    // fails.
    expect(bytes.equals(readFileSync(SELFIE))).toBe(true);
  });

  it('fails with "Network request failed" when the file cannot be read, and logs it', async () => {
    await expect(uploadSwap('http://127.0.0.1:1/missing.jpg')).rejects.toThrow('Network request failed');
    // fetch reports a failed connection as a TypeError. The log keeps that cause, while the caller
    // gets the fixed message.
    expect(logged.causes('error')).toContainEqual(expect.any(TypeError));
  });

  it('fails with the upload error when the cloud refuses the file', async () => {
    // Here the source server does answer, though it has no such fixture. The failure therefore
    // comes from the upload, and the cloud's own code reaches the caller.
    await expect(uploadSwap(`${fixtures.url}/none.jpg`)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it.each(['', 'swaps/7d3c2a4e-9a51-4c1e-8f3e-2b6f1a0c9d11/missing.jpg'])(
    'gives null for the download URL of "%s" and logs why',
    async (path) => {
      expect(await getFileDownloadUrl(path)).toBeNull();
      // Compares the whole list, so there must be exactly one entry, and it must name the path.
      expect(logged.at('error').map((entry) => entry.context)).toEqual([{ error: expect.anything(), path }]);
    },
  );
});
