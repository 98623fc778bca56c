import { emptyRoute } from '../EmptyRoute';

export const Onboarding = emptyRoute('Onboarding');
