// A browser's "camera" is its file chooser, which needs no permission.
export async function ensureCameraPermission(): Promise<boolean> {
  return true;
}
