export * from './time';
export * from './user';
export * from './recommendedVideo';
export * from './swap';
export * from './storagePaths';
