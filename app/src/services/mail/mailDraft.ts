/** A message for the user to finish and send themselves. */
export interface MailDraft {
  recipients: string[];
  subject: string;
  body: string;
}

/** The draft as a `mailto:` address, for places without a mail composer. */
export function mailtoUrl({ recipients, subject, body }: MailDraft): string {
  const to = recipients.map(encodeURIComponent).join(',');
  // `mailto:` wants %20 for spaces and CRLF line breaks (RFC 6068).
  const query = `subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body.replace(/\r?\n/g, '\r\n'))}`;
  return `mailto:${to}?${query}`;
}
