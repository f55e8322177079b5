/**
 * Every text the app shows, announces or posts comes from the catalogue: a
 * scan of the app's code for words a person would read that are written
 * straight into it. A new English literal in a view, a dialog, a toast or a
 * notice fails here with its file and line.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const ROOT = join(__dirname, '..');
const FOLDERS = ['app', 'core', 'download', 'lookup', 'platform', 'ui'];

/** Props and fields whose value a person reads or hears. */
const TEXT_PROPS = new Set([
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'aria-valuetext',
  'placeholder',
  'title',
  'text',
  'message',
  'body',
  'label',
  'subtitle',
]);
/** Calls whose text arguments reach the user. */
const TELLING_CALLS = new Set(['alert', 'toast', 'notice', 'announceForAccessibility']);
/** Calls whose texts are for developers: the log, thrown errors, failures' details. */
const DEVELOPER_CALLS = new Set(['info', 'warn', 'error', 'debug', 'log', 'DOMException', 'refused', 'storageFull']);

/** Names that are the same in every language: the app's and the services' names, marks and symbols. */
const UNTRANSLATED = new Set(['Korvalo', 'YouTube', 'Instagram', 'TikTok', 'Spotify', 'Facebook', 'X', '×', '✓', '•', '·']);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' || entry.name === 'fixtures' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Words a person reads: two letters in a row, in any script, not a code-like token. */
function isWords(text: string): boolean {
  const trimmed = text.trim();
  if (!/\p{L}{2}/u.test(trimmed) || UNTRANSLATED.has(trimmed)) return false;
  // identifiers, ids, keys, file kinds, addresses and CSS-like values are no sentences
  return !/^[\w.\-/:#%@+]*$/.test(trimmed) || /^[A-Z][a-z]+$/.test(trimmed);
}

function literalText(node: ts.Node): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(' ');
  return null;
}

function calleeName(call: ts.CallExpression | ts.NewExpression): string {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return '';
}

/** A log effect of the download job's table: `{ type: 'Log', message }`. */
function isLogEffect(node: ts.Node): boolean {
  return (
    ts.isObjectLiteralExpression(node) &&
    node.properties.some((p) => ts.isPropertyAssignment(p) && propName(p.name) === 'type' && literalText(p.initializer) === 'Log')
  );
}

/** Whether a literal is for developers: in the log, an error's message, a failure's detail, a comparison. */
function insideDeveloperCall(node: ts.Node): boolean {
  if (ts.isBinaryExpression(node.parent) && /^(===|!==|==|!=)$/.test(node.parent.operatorToken.getText())) return true;
  for (let up = node.parent; up; up = up.parent) {
    if ((ts.isCallExpression(up) || ts.isNewExpression(up)) && DEVELOPER_CALLS.has(calleeName(up))) return true;
    if (ts.isNewExpression(up) && /Error$/.test(calleeName(up))) return true;
    if (ts.isCallExpression(up) && up.expression.kind === ts.SyntaxKind.SuperKeyword) return true;
    if (isLogEffect(up)) return true;
    if ((ts.isPropertyAssignment(up) || ts.isVariableDeclaration(up)) && propName(up.name) === 'detail') return true;
  }
  return false;
}

function propName(name: ts.Node): string {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : '';
}

/** The literals of one file that a person would read, each as "file:line: text". */
export function textsOutsideCatalogue(fileName: string, source: string): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const report = (node: ts.Node, text: string) => {
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    found.push(`${fileName}:${line + 1}: ${text.trim()}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node) && isWords(node.text)) report(node, node.text);
    const text = literalText(node);
    if (text !== null && isWords(text) && !insideDeveloperCall(node)) {
      const parent = node.parent;
      const inJsx = ts.isJsxAttribute(parent) || (ts.isJsxExpression(parent) && ts.isJsxAttribute(parent.parent));
      const attribute = ts.isJsxAttribute(parent) ? parent : ts.isJsxExpression(parent) && ts.isJsxAttribute(parent.parent) ? parent.parent : null;
      if (attribute && TEXT_PROPS.has(propName(attribute.name))) report(node, text);
      else if (!inJsx && ts.isJsxExpression(parent)) report(node, text);
      else if (ts.isPropertyAssignment(parent) && parent.initializer === node && TEXT_PROPS.has(propName(parent.name))) report(node, text);
      else if (ts.isCallExpression(parent) && TELLING_CALLS.has(calleeName(parent))) report(node, text);
      // a sentence kept in a constant or returned: capitalised words with a space between
      else if (/^\p{Lu}\p{Ll}+[ ,'’]+\p{L}/u.test(text.trim()) && !ts.isImportDeclaration(parent) && !ts.isExportDeclaration(parent)) report(node, text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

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
