// The store page opens in a new tab, so the app stays open in this one.
export async function openStorePage(url: string): Promise<void> {
  globalThis.open(url, '_blank', 'noopener,noreferrer');
}
