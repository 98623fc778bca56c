/** The browser's local copies: each blob: URL given out, with the file behind it. */
const copies = new Map<string, File>();

export function keepCopy(file: File): string {
  const uri = URL.createObjectURL(file);
  copies.set(uri, file);
  return uri;
}

export function copyAt(uri: string): File {
  const file = copies.get(uri);
  if (!file) throw new Error(`No local copy at ${uri}.`);
  return file;
}

/** Hands the file to the browser as a download under its own name. */
export function downloadInBrowser(uri: string): void {
  const link = document.createElement('a');
  link.href = uri;
  link.download = copyAt(uri).name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
