import { useFonts } from 'expo-font';

import { fontFaces } from './fonts';

/** True once all six faces are registered; the error, if loading failed, for the log. */
export function useFontFaces(): [boolean, Error | null] {
  return useFonts(fontFaces);
}
