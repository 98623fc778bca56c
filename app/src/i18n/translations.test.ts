// Every text the app looks up has its Spanish, and every counted text has both plural forms.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { onboardingSteps } from '../screens/Onboarding/steps';
import { texts as outputTexts } from '../screens/Output/texts';
import { SHARE_MESSAGE } from '../screens/Settings/settingsMessages';
import channel from '../../plugins/videoReadyChannel.json';
import en from './locales/en.json';
import es from './locales/es.json';

const SOURCES = join(__dirname, '..');
const PLURAL = /_(one|other)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The literal keys of `t('...')` and `i18n.t('...')` calls in the app's sources. */
function literalKeys(): string[] {
  const keys = new Set<string>();
  for (const file of sourceFiles(SOURCES)) {
    const source = readFileSync(file, 'utf8');
    for (const [, quoted] of source.matchAll(/\bt\(\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")/g))
      keys.add(
        JSON.parse(quoted!.startsWith("'") ? `"${quoted!.slice(1, -1).replace(/"/g, '\\"')}"` : quoted!),
      );
  }
  return [...keys].map((key) => key.replace(/\\'/g, "'"));
}

const spanish = es as Record<string, string>;
const english = en as Record<string, string>;
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map(([, name]) => name).sort();

const lookedUp = [
  ...literalKeys(),
  ...onboardingSteps.flatMap((step) => [step.mainText, step.subText]),
  ...Object.values(outputTexts),
  SHARE_MESSAGE,
  // The Android notification channel, named in the system's settings.
  channel.name,
  channel.description,
  // The share row's labels that are words rather than the services' names.
  'Save',
  'More',
];

describe('the Spanish texts', () => {
  test('the scan finds the texts looked up in the sources', () => {
    expect(lookedUp).toEqual(expect.arrayContaining(['Pick A Video', 'Ready soon...', 'Tap to watch']));
  });

  test.each([...new Set(lookedUp)].filter((key) => !/\{\{count\}\}|_one$/.test(key)))(
    '%j has its Spanish',
    (key) => {
      expect(spanish[key]).toEqual(expect.any(String));
      expect(spanish[key]).not.toBe('');
      expect(placeholders(spanish[key]!)).toEqual(placeholders(key));
    },
  );

  const pluralBases = [
    ...new Set(
      [...Object.keys(en), ...Object.keys(es)]
        .filter((k) => PLURAL.test(k))
        .map((k) => k.replace(PLURAL, '')),
    ),
  ];

  test('there are counted texts', () => {
    expect(pluralBases.length).toBeGreaterThan(0);
  });

  test.each(pluralBases)('%j has both plural forms in Spanish and its singular in English', (base) => {
    for (const form of ['_one', '_other']) {
      expect(spanish[base + form]).toEqual(expect.any(String));
      expect(placeholders(spanish[base + form]!)).toEqual(placeholders(base));
    }
    // English is the key: the key itself is the other form, so only the singular is written.
    expect(english[`${base}_one`]).toEqual(expect.any(String));
    expect(placeholders(english[`${base}_one`]!)).toEqual(placeholders(base));
  });

  test('English holds nothing but plural forms', () => {
    expect(Object.keys(en).filter((key) => !PLURAL.test(key))).toEqual([]);
  });
});
