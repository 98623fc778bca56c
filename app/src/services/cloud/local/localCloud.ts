// The app's client of the local cloud: HTTP for reads and writes, one WebSocket for live data.
import { encodePath, type WireDocument } from '@zavreo/contract';

import { randomDocumentId } from '#/services/random/randomIds';
import { CloudError } from '../cloudError';
import type { CloudPort, StoredDocument } from '../cloudPort';
import type { KeyValueStore } from './keyValueStore';
import { LiveChannel } from './liveChannel';
import { LocalHttp } from './localHttp';
import { LocalSession } from './localSession';
import { decodeFields, encodeFields, encodeValue, SERVER_TIME } from './wireValues';
import { xhrUpload } from './xhrUpload';

export interface LocalCloudOptions {
  baseUrl: string;
  keyValue: KeyValueStore;
}

const toStored = (doc: WireDocument): StoredDocument => ({ id: doc.id, data: decodeFields(doc.data) });
const byId = (a: StoredDocument, b: StoredDocument) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export function createLocalCloud({ baseUrl, keyValue }: LocalCloudOptions): CloudPort {
  const base = baseUrl.replace(/\/+$/, '');
  const session = new LocalSession(keyValue);
  const http = new LocalHttp(base, session);
  const live = new LiveChannel(base, session);
  let analyticsUserId: string | null = null;

  const signedToken = async () => {
    const current = await session.load();
    if (!current) throw new CloudError('unauthenticated', 'not signed in to the local cloud');
    return current.token;
  };

  return {
    auth: {
      async signInAnonymously() {
        const current = await session.load();
        if (current) return;
        const created = await http.call<{ uid: string; token: string }>(
          'POST',
          '/v1/auth/anonymous',
          {},
          false,
        );
        await session.replace({ uid: created.uid, token: created.token });
      },
      onUserChanged(listener) {
        let last: string | null | undefined;
        return session.subscribe((next) => {
          const uid = next?.uid ?? null;
          if (uid === last) return;
          last = uid;
          listener(uid);
        });
      },
      currentUid: () => session.current()?.uid ?? null,
      async signOut() {
        try {
          await http.call('POST', '/v1/auth/revoke', {});
        } finally {
          await session.replace(null);
        }
      },
    },
    documents: {
      async get(path) {
        const { doc } = await http.call<{ doc: WireDocument | null }>(
          'GET',
          `/v1/docs/${encodePath(path)}`,
          undefined,
          'ifSignedIn',
        );
        return doc ? toStored(doc) : null;
      },
      newId: () => randomDocumentId(),
      async add(collectionPath, data) {
        const { doc } = await http.call<{ doc: WireDocument }>(
          'POST',
          `/v1/docs/${encodePath(collectionPath)}`,
          {
            data: encodeFields(data),
          },
        );
        return doc.id;
      },
      async set(path, data) {
        await http.call('PUT', `/v1/docs/${encodePath(path)}`, { data: encodeFields(data) });
      },
      async update(path, data) {
        await http.call('PATCH', `/v1/docs/${encodePath(path)}`, { data: encodeFields(data) });
      },
      async remove(path) {
        await http.call('DELETE', `/v1/docs/${encodePath(path)}`);
      },
      async list(collectionPath) {
        const { docs } = await http.call<{ docs: WireDocument[] }>(
          'POST',
          '/v1/query',
          { collection: collectionPath },
          'ifSignedIn',
        );
        return docs.map(toStored).sort(byId);
      },
      async whereEqual(collectionPath, field, value, limit) {
        const { docs } = await http.call<{ docs: WireDocument[] }>('POST', '/v1/query', {
          collection: collectionPath,
          where: { field, value: encodeValue(value) },
          limit,
        });
        return docs.map(toStored).sort(byId);
      },
      watch(collectionPath, next, error) {
        const current = new Map<string, StoredDocument>();
        const deliver = () => next([...current.values()].sort(byId));
        return live.watch(
          { collection: collectionPath },
          {
            snapshot(docs) {
              current.clear();
              for (const doc of docs) current.set(doc.id, toStored(doc));
              deliver();
            },
            change(kind, doc) {
              if (kind === 'removed') current.delete(doc.id);
              else current.set(doc.id, toStored(doc));
              deliver();
            },
            error,
          },
        );
      },
      serverTime: () => SERVER_TIME,
    },
    files: {
      upload(path, data) {
        return xhrUpload(`${base}/v1/files/${encodePath(path)}`, signedToken(), data);
      },
      async downloadUrl(path) {
        const { object } = await http.call<{ object: { downloadUrl: string } }>(
          'GET',
          `/v1/files/${encodePath(path)}`,
        );
        return object.downloadUrl;
      },
      async remove(path) {
        await http.call('DELETE', `/v1/files/${encodePath(path)}`);
      },
    },
    analytics: {
      async setUserId(userId) {
        analyticsUserId = userId;
      },
      async logEvent(name, params = {}) {
        await http.call('POST', '/v1/analytics/events', { name, params, userId: analyticsUserId });
      },
    },
    push: {
      // The local cloud's push channel needs no permission of its own; the system's is asked on Android.
      requestPermission: async () => true,
      // The local cloud keeps one token per sign-in, so asking again gives the same one.
      async getToken() {
        const { token } = await http.call<{ token: string }>('POST', '/v1/push/register', {});
        return token;
      },
      onTokenRefresh: () => () => undefined,
    },
  };
}
