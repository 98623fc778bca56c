export { theme, type Theme } from './theme';
export { screenWidth, screenHeight } from './windowSize';
export { CustomText, type CustomTextProps, type TextWeight } from './CustomText';
export { fontFaces, fontKeyForWeight, type FontKey } from './fonts';
