// The app's cloud on Firebase: Authentication, Cloud Firestore and Cloud Storage through the JS SDK.
import type { FirebaseOptions } from 'firebase/app';
import { onAuthStateChanged, signInAnonymously, signOut } from 'firebase/auth';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { deleteObject, getDownloadURL, ref, uploadBytesResumable } from 'firebase/storage';

import { CloudError } from '../cloudError';
import type { CloudPort, StoredDocument } from '../cloudPort';
import { createUploadTask } from '../uploadTask';
import { firebaseHandles, type FirebaseHandles } from './firebaseHandles';
import { firebaseAnalytics, firebasePush } from './firebaseServices';

const toStored = (snapshot: QueryDocumentSnapshot<DocumentData>): StoredDocument => ({
  id: snapshot.id,
  data: snapshot.data(),
});

/** Firebase errors carry "firestore/not-found" or "storage/object-not-found"; keep the short name. */
function cloudErrorOf(cause: unknown): unknown {
  const code = (cause as { code?: unknown })?.code;
  // Anything without a string code is passed on unchanged, so callers can also receive errors that
  // are not a CloudError.
  if (typeof code !== 'string') return cause;
  // Without a slash indexOf gives -1 and the slice starts at 0, so a bare "not-found" stays whole,
  // while "storage/object-not-found" becomes "object-not-found" and then "not-found" below.
  const short = code.slice(code.indexOf('/') + 1);
  return new CloudError(short === 'object-not-found' ? 'not-found' : short, (cause as Error).message, {
    cause,
  });
}

async function mapped<T>(work: Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection get past this catch
    // untranslated.
    return await work;
  } catch (cause) {
    throw cloudErrorOf(cause);
  }
}

export function createFirebaseCloud(config: FirebaseOptions, handles?: FirebaseHandles): CloudPort {
  // Handles passed in take the place of the ones made from config, which is then not read.
  const { auth, db, storage } = handles ?? firebaseHandles(config);
  return {
    auth: {
      signInAnonymously: () => mapped(signInAnonymously(auth).then(() => undefined)),
      onUserChanged: (listener) => onAuthStateChanged(auth, (user) => listener(user?.uid ?? null)),
      currentUid: () => auth.currentUser?.uid ?? null,
      signOut: () => mapped(signOut(auth)),
    },
    documents: {
      async get(path) {
        const snapshot = await mapped(getDoc(doc(db, path)));
        return snapshot.exists() ? { id: snapshot.id, data: snapshot.data() } : null;
      },
      // The SDK makes the id on the device; nothing is written or reserved until a later set uses
      // it.
      newId: (collectionPath) => doc(collection(db, collectionPath)).id,
      add: (collectionPath, data) => mapped(addDoc(collection(db, collectionPath), data).then((r) => r.id)),
      // There is no merge option, so fields missing from data are gone afterwards; update below
      // touches only the fields it is given.
      set: (path, data) => mapped(setDoc(doc(db, path), data)),
      update: (path, data) => mapped(updateDoc(doc(db, path), data)),
      remove: (path) => mapped(deleteDoc(doc(db, path))),
      // With no orderBy, Firestore returns documents by ascending id, which is the order the port
      // promises.
      list: (collectionPath) =>
        mapped(getDocs(collection(db, collectionPath)).then((s) => s.docs.map(toStored))),
      whereEqual: (collectionPath, field, value, count) => {
        // An equality filter keeps that id order, so a count of 1 gives the match with the lowest
        // id.
        const filtered = query(collection(db, collectionPath), where(field, '==', value));
        return mapped(
          getDocs(count === undefined ? filtered : query(filtered, limit(count))).then((s) =>
            s.docs.map(toStored),
          ),
        );
      },
      // Each change delivers the whole collection again, not the difference. An error ends the
      // listener for good, so the caller must call watch again to go on.
      watch: (collectionPath, next, error) =>
        onSnapshot(
          collection(db, collectionPath),
          (snapshot) => next(snapshot.docs.map(toStored)),
          (cause) => error(cloudErrorOf(cause)),
        ),
      // This is a placeholder, not a time: it only has meaning as a field value in data being
      // written.
      serverTime: () => serverTimestamp(),
    },
    files: {
      upload(path, data) {
        // The task goes to the caller, while the other three functions stay here and feed it from
        // the SDK's events.
        const { task, progress, fail, complete } = createUploadTask();
        // The owner travels with the object: the storage rules let only the owner read it back.
        const owner = auth.currentUser?.uid ?? '';
        // The upload starts now, before the caller has the task. Its errors arrive by callback and
        // never pass through mapped, so they are translated here.
        uploadBytesResumable(ref(storage, path), data, { customMetadata: { owner } }).on(
          'state_changed',
          (s) => progress({ bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes }),
          (cause) => fail(cloudErrorOf(cause)),
          complete,
        );
        return task;
      },
      downloadUrl: (path) => mapped(getDownloadURL(ref(storage, path))),
      // Removing a missing object fails with "not-found", whereas removing a missing document
      // above succeeds.
      remove: (path) => mapped(deleteObject(ref(storage, path))),
    },
    analytics: firebaseAnalytics,
    push: firebasePush,
  };
}
