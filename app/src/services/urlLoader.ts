/**
 * Reads a URL (a local file, a blob: URL on the web) into memory through the platform's URL
 * loader. Whatever the loader delivers counts as the content; only a loader error fails.
 */
export function readUrlAsBlob(uri: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.onload = () => resolve(xhr.response as Blob);
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.responseType = 'blob';
    xhr.open('GET', uri, true);
    xhr.send(null);
  });
}
