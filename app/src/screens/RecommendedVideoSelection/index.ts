export { RecommendedVideoSelection } from './RecommendedVideoSelection';
