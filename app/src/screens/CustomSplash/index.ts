export { CustomSplash } from './CustomSplash';
