/** A scan of the app's code for texts a person reads that are written into it instead of coming from the catalogue. */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

/** The folders of the app's own code. */
export const FOLDERS = ['app', 'core', 'download', 'lookup', 'platform', 'ui'];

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

/** The code files of a folder, tests and test helpers left out. */
export function sourceFiles(folder: string): string[] {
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
