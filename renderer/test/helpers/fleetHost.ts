// One renderer host of the fleet tests, run inside its network namespace: the production service
// on Firestore (the emulator) for every document, with the local cloud's file store standing in
// for Cloud Storage, which has no emulator on these machines. Settings come from the environment
// as in production; it prints its log lines, and one `fleet job end` line per job with the job
// source's figures so far.
import { resolveSettings } from '../../src/settings';
import { LandmarkEngine } from '../../src/engine/landmarkEngine';
import { FirestoreClient } from '../../src/jobs/firestore';
import { LocalCloudClient } from '../../src/jobs/localCloud';
import type { CloudFiles } from '../../src/jobs/jobSource';
import { createLogger } from '../../src/log';
import { RendererService } from '../../src/service';

const settings = resolveSettings({ cloud: 'firestore' });
const log = createLogger(settings.logLevel, { service: 'renderer', worker: settings.workerId });
const db = new FirestoreClient({ projectId: settings.firebaseProjectId }, log);
const objects = new LocalCloudClient(settings.localCloudUrl, settings.localCloudToken ?? '', log);

/** Objects from the file store, documents from Firestore. */
const files: CloudFiles = {
  download: (p, dest, max) => objects.download(p, dest, max),
  upload: async (p, file, type) => {
    await objects.upload(p, file, type);
    log.always({ object: p }, 'fleet object stored');
  },
  remove: (p) => objects.remove(p),
  objectOwner: (p) => objects.objectOwner(p),
  userUid: (u) => db.userUid(u),
  isCatalogueVideo: (p) => db.isCatalogueVideo(p),
  catalogueVideos: () => db.catalogueVideos(),
  pushTokens: (u) => db.pushTokens(u),
  push: (t, m) => db.push(t, m),
};

const engine = new LandmarkEngine({
  workers: settings.workers,
  cacheDir: settings.cacheDir,
  maxSelfiePixels: settings.maxSelfiePixels,
  minFacePixels: settings.minFacePixels,
});
await engine.warm();
const service = new RendererService(settings, db, files, engine, log);
service.onJobEnd = (end) => log.always({ ...end, stats: db.stats }, 'fleet job end');
await service.start({ prepareTemplates: settings.prepareTemplates });
log.always({ workers: settings.workers, leaseMs: settings.leaseMs }, 'renderer ready');

const stop = () => {
  service
    .stop(Math.max(1000, settings.leaseMs / 2))
    .then(() => log.always({ stats: db.stats }, 'fleet stats'))
    .then(() => Promise.all([engine.close(), db.close(), objects.close()]))
    .then(() => process.exit(0))
    .catch(() => process.exit(1));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
