import type { LegalDocument } from '#/app/routes';

/** What the settings screen shows: the list (empty) or one of the legal documents. */
export type ShownDocument = '' | 'termsOfUse' | 'privacyPolicy';

export type SetShownDocument = (shown: ShownDocument) => void;

// The document is a parameter of the settings route, so its address survives a reload.
const BY_PARAM: Record<LegalDocument, ShownDocument> = { terms: 'termsOfUse', privacy: 'privacyPolicy' };

export const shownDocumentOf = (param: LegalDocument | undefined): ShownDocument =>
  param ? BY_PARAM[param] : '';

export const paramOf = (shown: ShownDocument): LegalDocument | undefined =>
  shown === 'termsOfUse' ? 'terms' : shown === 'privacyPolicy' ? 'privacy' : undefined;
