// What other workspaces' tools use of the rendering service: its engine and the video probe.
export { LandmarkEngine } from './engine/landmarkEngine';
export { probe } from './video/ffmpeg';
