/** The lookup key of a device id: SHA-256, lower-case hex (as the cloud's rules compute it). */
export async function deviceKey(deviceID: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(deviceID));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
