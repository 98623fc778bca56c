import { emptyRoute } from '../EmptyRoute';

export const Output = emptyRoute('Output');
