/*
 * Maps weight names to font faces. The keys of `fontFaces` are the names the faces are registered
 * under and the `fontFamily` values text uses, so a renamed key must change in the weight table
 * too.
 */
import type { FontSource } from 'expo-font';

export const fontFaces = {
  'poppins-bold': require('../../assets/fonts/Poppins-Bold.ttf'),
  'poppins-light': require('../../assets/fonts/Poppins-Light.ttf'),
  'poppins-medium': require('../../assets/fonts/Poppins-Medium.ttf'),
  'poppins-regular': require('../../assets/fonts/Poppins-Regular.ttf'),
  'poppins-semibold': require('../../assets/fonts/Poppins-SemiBold.ttf'),
  'poppins-thin': require('../../assets/fonts/Poppins-Thin.ttf'),
} satisfies Record<string, FontSource>;

export type FontKey = keyof typeof fontFaces;

const fontKeyOfWeight: Readonly<Record<string, FontKey>> = {
  bold: 'poppins-bold',
  light: 'poppins-light',
  medium: 'poppins-medium',
  regular: 'poppins-regular',
  semiBold: 'poppins-semibold',
};

/** Exact, case-sensitive match; anything unknown falls to the thin face. */
export function fontKeyForWeight(weight: string = 'regular'): FontKey {
  // An own-property check, since a plain lookup of 'toString' would return the inherited function
  // instead of a face name.
  return Object.prototype.hasOwnProperty.call(fontKeyOfWeight, weight)
    ? fontKeyOfWeight[weight]!
    : 'poppins-thin';
}
