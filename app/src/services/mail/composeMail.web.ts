import { mailtoUrl, type MailDraft } from './mailDraft';

// The browser hands a `mailto:` address to the user's mail program; the page stays where it is.
export async function composeMail(draft: MailDraft): Promise<void> {
  globalThis.location.assign(mailtoUrl(draft));
}
