/*
 * Checks the translation files on disk against the list of shipped languages, against what
 * loadCatalogue returns and against the English messages. A second group feeds small made-up
 * catalogues to catalogueProblems, to show that the check used on the real files does find faults.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SHIPPED_LANGUAGES } from './shipped-languages';
import { loadCatalogue } from './catalogues';
import { ENGLISH } from './messages';
import { catalogueProblems } from './testing/catalogue-check';

const FOLDER = join(__dirname, '..', 'locales');
/**
 * The tags come from the file names, "pt-BR.json" giving "pt-BR", so a new file is checked at once
 * and fails the first test until its language is registered.
 */
const TAGS = readdirSync(FOLDER)
  .filter((name) => name.endsWith('.json'))
  .map((name) => name.slice(0, -'.json'.length));
const read = (tag: string) => JSON.parse(readFileSync(join(FOLDER, `${tag}.json`), 'utf8'));

describe('the catalogues in locales/', () => {
  it('are the ones the app ships, each registered once', () => {
    // Sorted copies, since the order of neither list matters. A tag registered twice makes the
    // lengths differ and fails.
    expect([...SHIPPED_LANGUAGES].sort()).toEqual([...TAGS].sort());
  });

  // English is left out because loadCatalogue holds no entry for it. The comparison has no await,
  // so it needs the loadCatalogue that returns the catalogue itself, not a promise. It catches a
  // tag wired to another language's file.
  it.each(SHIPPED_LANGUAGES.filter((tag) => tag !== 'en'))('%s is the file the app loads', (tag) => {
    expect(loadCatalogue(tag)).toEqual(read(tag));
  });

  it.each(TAGS)('%s is complete, and every message parses with the placeholders of English', (tag) => {
    expect(catalogueProblems(tag, read(tag), ENGLISH)).toEqual([]);
  });
});

describe('the catalogue check', () => {
  const english = {
    open: 'Open {name}',
    count: '{count} options',
    plain: 'Download Complete',
  };
  // Each catalogue has one fault and is otherwise complete, so the problem named can only come
  // from that fault. Arabic has six plural categories; the last row gives zero, one, two and
  // other, which leaves few and many to be reported.
  type Case = [what: string, tag: string, catalogue: Record<string, string>, problem: string];
  it.each<Case>([
    ['a missing id', 'de', { open: 'Öffne {name}', count: '{count} Optionen' }, 'plain: missing'],
    ['an id English lacks', 'de', { open: 'Öffne {name}', count: '{count} Optionen', plain: 'Fertig', extra: 'x' }, 'extra: not in English'],
    ['an empty message', 'de', { open: 'Öffne {name}', count: '{count} Optionen', plain: ' ' }, 'plain: empty'],
    ['a brace left open', 'de', { open: 'Öffne {name', count: '{count} Optionen', plain: 'Fertig' }, 'open: does not parse'],
    ['a translated placeholder', 'de', { open: 'Öffne {Name}', count: '{count} Optionen', plain: 'Fertig' }, 'open: placeholders {Name} instead of {name}'],
    ['a placeholder dropped', 'de', { open: 'Öffnen', count: '{count} Optionen', plain: 'Fertig' }, 'open: placeholders {} instead of {name}'],
    ['a plural without other', 'de', { open: 'Öffne {name}', count: '{count, plural, one {# Option}}', plain: 'Fertig' }, 'count: does not parse'],
    [
      'an Arabic plural without its few and many',
      'ar',
      { open: 'افتح {name}', count: '{count, plural, zero {لا خيارات} one {خيار واحد} two {خياران} other {# خيار}}', plain: 'اكتمل' },
      'count: the plural of {count} lacks few, many',
    ],
  ])('names %s', (_, tag, catalogue, problem) => {
    // Looks for a part of the joined problems, so whatever else a problem line says does not
    // matter.
    expect(catalogueProblems(tag, catalogue, english).join('\n')).toContain(problem);
  });

  it('accepts a plural in place of a plain count, with the categories its language needs', () => {
    const russian = {
      open: 'Открыть {name}',
      count: '{count, plural, one {# вариант} few {# варианта} many {# вариантов} other {# варианта}}',
      plain: 'Готово',
    };
    // English has a plain {count} here and Russian a plural over the same name, which counts as
    // the same placeholder. An exact empty list shows that one, few, many and other are enough for
    // Russian.
    expect(catalogueProblems('ru', russian, english)).toEqual([]);
  });
});
