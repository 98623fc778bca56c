const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const FILE_NAME = /^[^/\\\0]+$/;

/** The file name is everything after the URI's last "/". */
export function fileNameOfUri(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** Selfies live at `swaps/{uuid}/{fileName}`, flat and not keyed by user. */
export function selfieStoragePath(uuid: string, fileName: string): string {
  return `swaps/${uuid}/${fileName}`;
}

export function isSelfieStoragePath(path: string): boolean {
  const parts = path.split('/');
  if (parts.length !== 3 || parts[0] !== 'swaps') return false;
  const [, uuid, fileName] = parts as [string, string, string];
  return UUID_V4.test(uuid) && FILE_NAME.test(fileName) && fileName !== '.' && fileName !== '..';
}
