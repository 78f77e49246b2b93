#!/usr/bin/env node
// Keeps functions short enough to read without scrolling. A function's own lines are the lines
// of its span less the spans of the functions nested directly in it (blank lines and comments
// count). A function over MAX_OWN_LINES fails the check unless a comment directly above it
// starts with "// Long because". Named files are held to a length of their own.
// `node scripts/long-functions.mjs` lists every function over REPORT_FROM lines.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const MAX_OWN_LINES = 110;
const REPORT_FROM = 100;
export const REASON_MARKER = '// Long because';
const ROOTS = ['src', 'server/src'];
const FILE_LINE_LIMITS = {
  'src/playback/use-exercise-playback.ts': 280,
};

function functionName(node) {
  if (ts.isConstructorDeclaration(node)) return `${node.parent.name?.text ?? 'class'} constructor`;
  if (node.name && !ts.isArrowFunction(node)) {
    const own = node.name.getText();
    const owner = ts.isClassLike(node.parent) ? node.parent.name?.text : undefined;
    return owner ? `${owner}.${own}` : own;
  }
  // An arrow or function expression takes the name it is stored under, through wrappers such
  // as memo(...) or forwardRef(...).
  let at = node.parent;
  while (
    at &&
    (ts.isCallExpression(at) ||
      ts.isParenthesizedExpression(at) ||
      ts.isAsExpression(at) ||
      ts.isSatisfiesExpression(at))
  ) {
    at = at.parent;
  }
  if (
    at &&
    (ts.isVariableDeclaration(at) || ts.isPropertyAssignment(at) || ts.isPropertyDeclaration(at))
  ) {
    return at.name.getText();
  }
  return '(anonymous)';
}

/** The comments directly above the statement or member the function opens. */
function hasReason(node, text) {
  let at = node;
  while (
    at.parent &&
    !ts.isSourceFile(at.parent) &&
    !ts.isBlock(at.parent) &&
    !ts.isClassLike(at.parent) &&
    !ts.isObjectLiteralExpression(at.parent) &&
    !ts.isModuleBlock(at.parent)
  ) {
    at = at.parent;
  }
  const comments = ts.getLeadingCommentRanges(text, at.getFullStart()) ?? [];
  return comments.some((range) => text.slice(range.pos, range.end).startsWith(REASON_MARKER));
}

/** Every function of one file with its own line count. */
export function measureFunctions(fileName, text) {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const lineOf = (pos) => source.getLineAndCharacterOfPosition(pos).line;
  const functions = [];

  function walk(node, enclosing) {
    let owner = enclosing;
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const span = lineOf(node.getEnd()) - lineOf(node.getStart(source)) + 1;
      owner = { node, line: lineOf(node.getStart(source)) + 1, ownLines: span };
      if (enclosing) enclosing.ownLines -= span;
      functions.push(owner);
    }
    ts.forEachChild(node, (child) => walk(child, owner));
  }
  walk(source, undefined);

  return functions.map((fn) => ({
    name: functionName(fn.node),
    line: fn.line,
    ownLines: fn.ownLines,
    reason: hasReason(fn.node, text),
  }));
}

function sourceFiles(root, dir) {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return [];
  return fs
    .readdirSync(full, { recursive: true, withFileTypes: true })
    .filter(
      (entry) =>
        entry.isFile() &&
        /\.tsx?$/.test(entry.name) &&
        !/\.(test|d)\.tsx?$/.test(entry.name) &&
        !entry.parentPath.split(path.sep).includes('node_modules'),
    )
    .map((entry) =>
      path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    );
}

function main() {
  const root = path.resolve(import.meta.dirname, '..');
  const long = [];
  for (const file of ROOTS.flatMap((dir) => sourceFiles(root, dir)).sort()) {
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    for (const fn of measureFunctions(file, text)) {
      if (fn.ownLines > REPORT_FROM) long.push({ file, ...fn });
    }
  }
  long.sort((a, b) => b.ownLines - a.ownLines);

  console.log(`Functions over ${REPORT_FROM} own lines (limit ${MAX_OWN_LINES}):`);
  for (const fn of long) {
    const note = fn.ownLines <= MAX_OWN_LINES ? '' : fn.reason ? '  (reason given)' : '  TOO LONG';
    console.log(`  ${String(fn.ownLines).padStart(4)}  ${fn.name}  ${fn.file}:${fn.line}${note}`);
  }
  if (long.length === 0) console.log('  none');

  const failures = long
    .filter((fn) => fn.ownLines > MAX_OWN_LINES && !fn.reason)
    .map((fn) => `${fn.file}:${fn.line} ${fn.name} has ${fn.ownLines} own lines`);
  for (const [file, limit] of Object.entries(FILE_LINE_LIMITS)) {
    const lines = fs.readFileSync(path.join(root, file), 'utf8').split('\n').length - 1;
    console.log(`${file}: ${lines} lines (limit ${limit})`);
    if (lines > limit) failures.push(`${file} has ${lines} lines`);
  }

  if (failures.length > 0) {
    console.error(
      `\nSplit these into named steps, or say why above the function ("${REASON_MARKER} ..."):`,
    );
    for (const failure of failures) console.error(`  ${failure}`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) main();
