import { emptyRoute } from '../EmptyRoute';

export const Settings = emptyRoute('Settings');
