import { emptyRoute } from '../EmptyRoute';

export const RecommendedVideoSelection = emptyRoute('RecommendedVideoSelection');
