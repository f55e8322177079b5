/**
 * Every text the app shows, announces or posts comes from the catalogue: a
 * scan of the app's code for words a person would read that are written
 * straight into it. A new English literal in a view, a dialog, a toast or a
 * notice fails here with its file and line.
 */
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { FOLDERS, sourceFiles, textsOutsideCatalogue } from './testing/text-scan';

const ROOT = join(__dirname, '..');

/** Sentences that stay in English on purpose, each with why. */
const KEPT_IN_ENGLISH: [pattern: RegExp, why: string][] = [
  [/^download\/download-job\.ts:.*Unknown (Title|Artist)$/, 'written into the file as its song tags, which other apps read'],
  [/^download\/job-gallery\.ts:.*Korvalo Audio$/, "the gallery album's name, which must stay the same across languages"],
  [/^lookup\/normalisers\/twitter\.ts:.*(High|Medium|Low) Quality$/, "the service's quality, which also names the saved file"],
  [/^core\/number-format\.ts:.*Jan/, 'the plain English fallback of an engine without Intl'],
  [
    /^lookup\/normalisers\/\w+\.ts:\d+: (Video with Audio|Video Only|Audio Only|Video with Audio \(Alternative\)|(Download )?(High|Medium|Low|Standard) Quality|Default, (high|low)|\w+ (User|Video|Track|Post)|Unknown (Artist|Channel|Title))$/,
    "the media record's own words (kinds, fallback titles and quality names), which also name the saved files",
  ],
  [/^ui\/theme-pairs\.ts:/, "the contrast table's names of its pairs, read in its test's report"],
];

describe('the texts a person reads', () => {
  it('come from the catalogue, in every file of the app', () => {
    const found = FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder)))
      .flatMap((path) => textsOutsideCatalogue(relative(ROOT, path), readFileSync(path, 'utf8')))
      .filter((line) => !KEPT_IN_ENGLISH.some(([pattern]) => pattern.test(line)));
    expect(found).toEqual([]);
  });

  type Case = [what: string, source: string, found: number];
  it.each<Case>([
    ['a sentence between tags', 'const a = <Text>Hello there</Text>;', 1],
    ['a label prop', 'const a = <Pressable accessibilityLabel="Paste link" />;', 1],
    ['a label in braces', "const a = <Button title={'Undo'} />;", 1],
    ['a template in a placeholder', 'const a = <TextInput placeholder={`Search ${x}`} />;', 1],
    ['an alert', "dialogs.alert('Error', 'File not found');", 2],
    ['a toast', 'dialogs.toast(`Saved ${name}`);', 1],
    ['a dialog button', "const b = { text: 'Settings', onPress };", 1],
    ['a sentence in a constant', "export const OFFLINE = 'You are offline now';", 1],
    ['a text from the catalogue', "const a = <Text>{t('nav.home')}</Text>;", 0],
    ['a log line', "log.error('Error opening file:', error);", 0],
    ['a thrown error', "throw new Error('The view is not laid out');", 0],
    ['ids, styles and roles', 'const a = <View testID="download-row" role="group" style={{ fontWeight: \'bold\' }} />;', 0],
    ['the app name', 'const a = <Text>Korvalo</Text>;', 0],
  ])('finds %s', (_, source, count) => {
    expect(textsOutsideCatalogue('x.tsx', source)).toHaveLength(count);
  });
});
