export * from './time';
export * from './user';
export * from './recommendedVideo';
export * from './swap';
export * from './storagePaths';
export * from './wire';
export * from './liveChannel';
export * from './envSettings';
