import { emptyRoute } from '../EmptyRoute';

export const Main = emptyRoute('Main');
