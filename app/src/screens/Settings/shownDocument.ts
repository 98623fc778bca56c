/** What the settings screen shows: the list (empty) or one of the legal documents. */
export type ShownDocument = '' | 'termsOfUse' | 'privacyPolicy';

export type SetShownDocument = (shown: ShownDocument) => void;
