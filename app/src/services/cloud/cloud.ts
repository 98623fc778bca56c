import type { CloudPort } from './cloudPort';

let current: CloudPort | null = null;

/** The process-wide cloud; the app root sets it up from the build settings before anything runs. */
export function getCloud(): CloudPort {
  if (!current) throw new Error('The cloud is not set up: call setCloud first.');
  return current;
}

/** Sets the process-wide cloud (the one of the build settings, or a test's own server). */
export function setCloud(cloud: CloudPort | null): void {
  current = cloud;
}
