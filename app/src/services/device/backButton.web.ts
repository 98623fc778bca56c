// A browser has no system back button to hold; its own back is the page history's.
export function swallowBackButton(): () => void {
  return () => undefined;
}
