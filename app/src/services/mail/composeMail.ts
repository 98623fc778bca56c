import * as MailComposer from 'expo-mail-composer';

import type { MailDraft } from './mailDraft';

/** Opens the mail composer filled in with the draft; rejects when the device has no mail app. */
export async function composeMail(draft: MailDraft): Promise<void> {
  if (!(await MailComposer.isAvailableAsync())) throw new Error('No mail app is set up on this device.');
  await MailComposer.composeAsync(draft);
}
