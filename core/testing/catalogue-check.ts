/** What is wrong with a catalogue beside English's: each problem one line, none when it is complete and sound. */
import { IntlMessageFormat } from 'intl-messageformat';
import * as cardinals from 'make-plural/cardinals';

import type { Catalogue } from '../messages';

type Element = { type: number; value?: string; options?: Record<string, { value: Element[] }>; children?: Element[] };
// the parser's element kinds: 1 argument, 2 number, 3 date, 4 time, 5 select, 6 plural, 8 tag
const NAMED = new Set([1, 2, 3, 4, 5, 6, 8]);
const PLURAL = 6;

/**
 * Visits an element before what is nested in it, so a placeholder that stands only inside a plural
 * option or a tag is still reached.
 */
function walk(elements: Element[], visit: (element: Element) => void): void {
  for (const element of elements) {
    visit(element);
    for (const option of Object.values(element.options ?? {})) walk(option.value, visit);
    if (element.children) walk(element.children, visit);
  }
}

/**
 * The set counts a name once even when several plural options repeat it, and sorting lets a
 * translation put its placeholders in another order than English.
 */
function placeholders(ast: Element[]): string[] {
  const names = new Set<string>();
  walk(ast, (element) => {
    if (NAMED.has(element.type) && element.value) names.add(element.value);
  });
  return [...names].sort();
}

/** The plural categories a whole number from 0 to 200 falls in, in the language: each must have its text. */
function neededCategories(tag: string): string[] {
  // The rules are looked up by base language, so "pt-BR" takes those of "pt".
  const rule = (cardinals as unknown as Record<string, (n: number) => string>)[tag.split('-')[0]];
  if (!rule) return ['other'];
  // In English 1 gives "one" and the other numbers "other", so both are needed. A category that
  // only fractions or larger numbers reach is not asked for.
  return [...new Set(Array.from({ length: 201 }, (_, n) => rule(n)))].sort();
}

function parse(message: string, tag: string): Element[] {
  return new IntlMessageFormat(message, tag).getAst() as unknown as Element[];
}

export function catalogueProblems(tag: string, catalogue: Catalogue, english: Catalogue): string[] {
  const problems: string[] = [];
  for (const id of Object.keys(english)) if (!(id in catalogue)) problems.push(`${id}: missing`);
  for (const id of Object.keys(catalogue)) if (!(id in english)) problems.push(`${id}: not in English`);
  for (const [id, message] of Object.entries(catalogue)) {
    // Already reported above, and there is no English message to compare it with.
    if (!(id in english)) continue;
    if (typeof message !== 'string' || message.trim() === '') {
      problems.push(`${id}: empty`);
      continue;
    }
    let ast: Element[];
    try {
      ast = parse(message, tag);
    } catch (error) {
      // Only the first line of the parser's message is kept, so that each problem stays on one
      // line.
      problems.push(`${id}: does not parse (${(error as Error).message.split('\n')[0]})`);
      continue;
    }
    const want = placeholders(parse(english[id], 'en'));
    const have = placeholders(ast);
    if (want.join() !== have.join()) problems.push(`${id}: placeholders {${have.join('}, {')}} instead of {${want.join('}, {')}}`);
    walk(ast, (element) => {
      if (element.type !== PLURAL) return;
      // A Russian plural with only "one" and "other" lacks "few" and "many". An exact option such
      // as "=1" has its own key and does not stand in for "one".
      const lacking = neededCategories(tag).filter((category) => !(category in (element.options ?? {})));
      if (lacking.length > 0) problems.push(`${id}: the plural of {${element.value}} lacks ${lacking.join(', ')}`);
    });
  }
  return problems;
}
