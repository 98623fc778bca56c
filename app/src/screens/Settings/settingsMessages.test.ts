/*
 * Checks the wording of the share text and the support draft, then puts a draft through mailtoUrl
 * and reads it back. The exact strings matter, down to the blank after "app version:" when the
 * version is empty.
 */
import { mailtoUrl } from '#/services/mail/mailDraft';
import { SHARE_MESSAGE, shareMessage, supportMailDraft } from './settingsMessages';

const SUPPORT = 'support@zavreo.example';

test.each([
  [
    'with a version',
    '2.3.1',
    'User ID: u1, app version: 2.3.1\n\nHello, I have a question about Zavreo regarding...',
  ],
  [
    'without a version',
    '',
    'User ID: u1, app version: \n\nHello, I have a question about Zavreo regarding...',
  ],
])('the support mail %s', (_case, version, body) => {
  expect(supportMailDraft(SUPPORT, 'u1', version)).toEqual({
    recipients: [SUPPORT],
    subject: 'Zavreo Support',
    body,
  });
});

test('the share message runs straight into the link, with no full stop', () => {
  expect(shareMessage(SHARE_MESSAGE, 'https://play.example/zavreo')).toBe(
    'Check out this Zavreo app! See your face in any video https://play.example/zavreo',
  );
});

test('the mail as a mailto: address keeps every character of the draft', () => {
  // The plus sign, the ampersand and the equals sign are there on purpose: unescaped, "&x=y" would
  // end the body and start a parameter of its own.
  const draft = supportMailDraft('help+app@zavreo.example', 'Ab12&x=y', '1.0.0');
  const url = mailtoUrl(draft);
  expect(url.startsWith('mailto:help%2Bapp%40zavreo.example?subject=Zavreo%20Support&body=')).toBe(true);
  // No bare space, ampersand or line break may cut the address short.
  expect(url).not.toMatch(/[ \n]|&(?!body=)/);
  const params = new URL(url).searchParams;
  expect(params.get('subject')).toBe('Zavreo Support');
  // The draft breaks lines with \n but the address carries \r\n, so the expected body is converted
  // before the comparison.
  expect(params.get('body')).toBe(draft.body.replace(/\n/g, '\r\n'));
});
