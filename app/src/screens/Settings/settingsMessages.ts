import type { MailDraft } from '#/services/mail/mailDraft';

export const SHARE_MESSAGE = 'Check out this Zavreo app! See your face in any video';

/** The invitation with the store link straight after it (no full stop between). */
export function shareMessage(lead: string, storeUrl: string | null): string {
  return storeUrl ? `${lead} ${storeUrl}` : lead;
}

/** The support mail, with what support needs to find the user's account and build. */
export function supportMailDraft(supportEmail: string, userId: string | null, appVersion: string): MailDraft {
  return {
    recipients: [supportEmail],
    subject: 'Zavreo Support',
    body: `User ID: ${userId ?? ''}, app version: ${appVersion}\n\nHello, I have a question about Zavreo regarding...`,
  };
}
