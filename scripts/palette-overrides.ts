/**
 * The first screen is drawn once per palette at build time; the page keeps
 * the dark drawing and, for each element whose look differs in the light
 * one, a rule that gives it the light look when the page's root says so.
 * The rules are small (only what differs), and the page needs no second copy
 * of the screen. Everything is read from the two renders' own markup and
 * style sheet: react-native-web's atomic classes (one rule per class), inline
 * styles, and the fill and stroke of the icons' paths.
 */

/** The attribute that names an element the light rules reach. */
export const OVERRIDE_ATTRIBUTE = 'data-kp';

const START_TAG = /<([a-zA-Z][\w:-]*)((?:\s+[^\s=/>]+(?:="[^"]*")?)*)\s*(\/?)>/g;
const ATTRIBUTE = /([^\s=/>]+)(?:="([^"]*)")?/g;
/** What may differ between the palettes' drawings of one element. */
const LOOK_ATTRIBUTES = new Set(['class', 'style', 'fill', 'stroke']);

interface Tag {
  /** Where the tag starts and ends in the markup. */
  start: number;
  end: number;
  name: string;
  attributes: Map<string, string>;
}

function tagsOf(html: string): Tag[] {
  return [...html.matchAll(START_TAG)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    name: match[1],
    attributes: new Map([...match[2].matchAll(ATTRIBUTE)].map(([, name, value]) => [name, value ?? ''])),
  }));
}

/** The declarations of each plain one-class rule of a style sheet (`.r-abc{color:red;}`), as property → value. */
export function classRules(css: string): Map<string, Map<string, string>> {
  const rules = new Map<string, Map<string, string>>();
  for (const [, name, body] of css.matchAll(/\.([\w-]+)\{([^{}]*)\}/g)) {
    const declarations = rules.get(name) ?? new Map<string, string>();
    for (const [property, value] of declarationsOf(body)) declarations.set(property, value);
    rules.set(name, declarations);
  }
  return rules;
}

function declarationsOf(body: string): [string, string][] {
  return body
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const colon = part.indexOf(':');
      return [part.slice(0, colon).trim().toLowerCase(), part.slice(colon + 1).trim()] as [string, string];
    });
}

const unescape = (value: string) =>
  value
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&amp;/g, '&');

/** Every property an element's look sets, from its classes, then its inline style, then its fill and stroke. */
function lookOf(tag: Tag, rules: Map<string, Map<string, string>>): Map<string, string> {
  const look = new Map<string, string>();
  for (const name of (tag.attributes.get('class') ?? '').split(/\s+/).filter(Boolean)) {
    for (const [property, value] of rules.get(name) ?? []) look.set(property, value);
  }
  for (const [property, value] of declarationsOf(unescape(tag.attributes.get('style') ?? ''))) look.set(property, value);
  for (const property of ['fill', 'stroke']) {
    const value = tag.attributes.get(property);
    if (value !== undefined) look.set(property, value);
  }
  return look;
}

function sameOtherwise(dark: Tag, light: Tag): boolean {
  if (dark.name !== light.name) return false;
  const others = (tag: Tag) => [...tag.attributes].filter(([name]) => !LOOK_ATTRIBUTES.has(name));
  return JSON.stringify(others(dark)) === JSON.stringify(others(light));
}

/**
 * The dark drawing with each element that looks otherwise in the light one
 * marked, and the rules that give the marked elements their light look under
 * `selector` (e.g. `:root[data-theme="light"]`). Throws when the drawings
 * differ in more than their look: the light rules could not mend that.
 */
export function paletteOverrides(dark: { html: string; css: string }, light: { html: string; css: string }, selector: string): { html: string; css: string } {
  const darkTags = tagsOf(dark.html);
  const lightTags = tagsOf(light.html);
  if (darkTags.length !== lightTags.length) throw new Error(`The palettes draw the first screen with ${darkTags.length} and ${lightTags.length} elements`);
  const rules = classRules(`${dark.css}${light.css}`);
  const marks: { at: number; text: string }[] = [];
  const css: string[] = [];
  darkTags.forEach((darkTag, index) => {
    const lightTag = lightTags[index];
    if (!sameOtherwise(darkTag, lightTag)) throw new Error(`The palettes draw element ${index} (<${darkTag.name}>) otherwise than in its look`);
    const darkLook = lookOf(darkTag, rules);
    const lightLook = lookOf(lightTag, rules);
    const changed = [...new Set([...darkLook.keys(), ...lightLook.keys()])].filter((property) => darkLook.get(property) !== lightLook.get(property));
    if (changed.length === 0) return;
    const id = marks.length;
    // after the tag name, so a self-closing tag stays one
    marks.push({ at: darkTag.start + 1 + darkTag.name.length, text: ` ${OVERRIDE_ATTRIBUTE}="${id}"` });
    const body = changed.map((property) => `${property}:${lightLook.get(property) ?? 'unset'} !important`).join(';');
    css.push(`${selector} [${OVERRIDE_ATTRIBUTE}="${id}"]{${body}}`);
  });
  let html = dark.html;
  for (const { at, text } of marks.reverse()) html = html.slice(0, at) + text + html.slice(at);
  return { html, css: css.join('') };
}
