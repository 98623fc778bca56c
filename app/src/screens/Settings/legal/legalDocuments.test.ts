import { buildSettings } from '#/services/config/buildSettings';
import { privacyPolicy } from './privacyPolicy';
import { termsOfUse } from './termsOfUse';

const lines = (text: string) => text.split('\n');
const SECTION = /^(\d+)\. ([A-Z][A-Z ,'-]+)$/;
const sections = (text: string) =>
  lines(text)
    .map((line) => SECTION.exec(line))
    .filter((match) => match !== null)
    .map((match) => `${match[1]}. ${match[2]}`);

/** The tables: runs of lines between bars, each checked to have a row of dashes under its head. */
function tables(text: string): string[][] {
  const found: string[][] = [];
  let current: string[] = [];
  for (const line of [...lines(text), '']) {
    if (line.startsWith('|') && line.endsWith('|')) current.push(line);
    else if (current.length > 0) {
      found.push(current);
      current = [];
    }
  }
  return found;
}

const company = buildSettings.company;

test.each([
  ['terms of use', termsOfUse, 59_500],
  ['privacy policy', privacyPolicy, 23_800],
])('the %s is about its length, names the company and has nothing left unfilled', (_name, text, length) => {
  expect(Math.abs(text.length - length) / length).toBeLessThan(0.1);
  for (const detail of [company.legalName, company.postalAddress, company.email, company.telephone]) {
    expect(text).toContain(detail);
  }
  expect(text).not.toMatch(/\$\{|undefined|null|lorem/i);
});

describe('the privacy policy', () => {
  test('opens with the company, the title and the date, then has its five sections in order', () => {
    expect(lines(privacyPolicy).slice(0, 3)).toEqual([
      company.legalName,
      'PRIVACY POLICY',
      expect.stringMatching(/^Last updated: \d{1,2} [A-Z][a-z]+ \d{4}$/),
    ]);
    expect(sections(privacyPolicy)).toEqual([
      '1. OBJECTIVE',
      '2. COLLECTION OF PERSONAL DATA AND METHOD',
      '3. PURPOSES OF PROCESSING AND LEGAL REASONS',
      '4. TRANSFER OF PERSONAL DATA TO THIRD PARTIES',
      "5. THE DATA SUBJECT'S RIGHTS",
    ]);
  });

  test('has its two tables of six categories, each with a row of dashes under the head', () => {
    const found = tables(privacyPolicy);
    expect(found.map((table) => table[0])).toEqual([
      '| Data category | Data types |',
      '| Data category | Legal reason |',
    ]);
    for (const table of found) {
      expect(table[1]).toBe('|---|---|');
      expect(table.slice(2)).toHaveLength(6);
      for (const row of table.slice(2)) expect(row.split('|')).toHaveLength(4);
    }
  });

  test('lists purposes with bullet signs, transfers and rights with dashes, and ends with the contact block', () => {
    const purposes = privacyPolicy.slice(
      privacyPolicy.indexOf('3. PURPOSES'),
      privacyPolicy.indexOf('4. TRANSFER'),
    );
    expect(lines(purposes).filter((line) => line.startsWith('• ')).length).toBeGreaterThanOrEqual(12);
    const rights = privacyPolicy.slice(privacyPolicy.indexOf("5. THE DATA SUBJECT'S RIGHTS"));
    expect(rights).toContain('Rights under the GDPR');
    expect(lines(rights).filter((line) => line.startsWith('- ')).length).toBeGreaterThanOrEqual(15);
    expect(lines(privacyPolicy.trimEnd()).slice(-4)).toEqual([
      company.legalName,
      `Postal address: ${company.postalAddress}`,
      `E-mail: ${company.email}`,
      `Telephone: ${company.telephone}`,
    ]);
  });

  test.each([
    'the photo (selfie)',
    'identifiers for advertisers and vendors',
    'the IP address',
    'push token',
    'Log data',
    "Other parties' websites and applications",
    'Cookies',
    'Push notifications',
    'How long we keep data',
    'Technical and administrative measures',
    'How to apply',
    'How to complain',
  ])('covers "%s"', (phrase) => {
    expect(privacyPolicy).toContain(phrase);
  });
});

describe('the terms of use', () => {
  const licenceStart = termsOfUse.indexOf('\nEND-USER LICENCE AGREEMENT\n');
  const conditions = termsOfUse.slice(0, licenceStart);
  const licence = termsOfUse.slice(licenceStart);

  test('the conditions come first in plain paragraphs, with the changes and contact headings', () => {
    expect(licenceStart).toBeGreaterThan(0);
    expect(conditions.startsWith('TERMS AND CONDITIONS\n')).toBe(true);
    expect(sections(conditions)).toEqual([]);
    expect(conditions).toMatch(
      /\nChanges to These Terms and Conditions\n\n.*effective as of \d{1,2} [A-Z][a-z]+ \d{4}\./,
    );
    expect(conditions).toContain('\nContact Us\n');
    expect(lines(conditions).filter((line) => /^\s*[-•|]/.test(line))).toEqual([]);
  });

  test('the licence has nine sections, then numbering starts again for ten more', () => {
    const numbers = sections(licence).map((heading) => Number(heading.split('.')[0]));
    expect(numbers).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(sections(licence)).toEqual(
      expect.arrayContaining([
        '1. TERMS OF USE',
        '2. PARTIES',
        '3. CONTACT INFORMATION',
        '4. GRANT OF LICENCE',
        '9. UNINSTALLING',
        '1. CONSENT TO THE USE OF DATA',
        '3. INTELLECTUAL PROPERTY RIGHTS',
        '5. TERM AND TERMINATION',
        '10. ENTIRE AGREEMENT AND SEVERABILITY',
      ]),
    );
  });

  test('clauses are numbered again inside each section, in order, indented by four spaces', () => {
    let section = 0;
    let clause = 0;
    let clauses = 0;
    for (const line of lines(licence)) {
      const heading = SECTION.exec(line);
      if (heading) {
        section = Number(heading[1]);
        clause = 0;
        continue;
      }
      const numbered = /^(\s*)(\d+)\.(\d+) \S/.exec(line);
      if (!numbered) continue;
      expect([numbered[1], Number(numbered[2]), Number(numbered[3])]).toEqual(['    ', section, clause + 1]);
      clause += 1;
      clauses += 1;
    }
    expect(clauses).toBeGreaterThan(100);
  });

  test('the intellectual property section lists the forbidden uses with dashes', () => {
    const start = licence.indexOf('\n3. INTELLECTUAL PROPERTY RIGHTS\n');
    const section = licence.slice(start, licence.indexOf('\n4. RIGHTS INFRINGEMENTS\n'));
    expect(start).toBeGreaterThan(0);
    expect(lines(section).filter((line) => line.startsWith('    - ')).length).toBeGreaterThanOrEqual(8);
  });
});
