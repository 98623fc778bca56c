// Browsers have no native animation driver; the JS driver animates the style.
export const useNativeAnimationDriver = false;
