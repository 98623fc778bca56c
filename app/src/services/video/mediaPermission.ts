/**
 * The permission answers shared by the native and browser gallery code.
 */
export type MediaPermissionStatus = 'granted' | 'denied' | 'undetermined';
