import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

/** The lookup key of a device id: SHA-256, lower-case hex (as the cloud's rules compute it). */
export async function deviceKey(deviceID: string): Promise<string> {
  const hex = await digestStringAsync(CryptoDigestAlgorithm.SHA256, deviceID, {
    encoding: CryptoEncoding.HEX,
  });
  return hex.toLowerCase();
}
