import { emptyRoute } from '../EmptyRoute';

export const CustomSplash = emptyRoute('CustomSplash');
