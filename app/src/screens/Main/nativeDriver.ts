// Fades run on the native animation driver on a device.
export const useNativeAnimationDriver = true;
