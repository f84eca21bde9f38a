// Builds the app's icon font: the Material Community Icons glyphs that the code names, and nothing
// else. Every string literal in src/ (tests aside) that is a glyph name counts as a use, so an
// icon passed as `icon="magnify"` or kept in a table is found without knowing the component;
// Paper's and the date picker's own icons are named below, as their code is not scanned.
// Writes assets/fonts/app-icons.{json,ttf,woff2}.
//
// Usage: node scripts/generate_icon_font.mjs            regenerate the font
//        node scripts/generate_icon_font.mjs --check    fail when the code names a glyph the font
//                                                       lacks [--src DIR to scan another folder]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import ts from 'typescript';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const SOURCE_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
const SOURCE_MAP = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
export const OUTPUT = path.join(ROOT, 'assets/fonts/app-icons');

/**
 * Icons that react-native-paper and react-native-paper-dates draw by themselves: the date picker's
 * header, month arrows, year switch and edit toggle; Paper's snackbar close, segmented-button
 * check, checkbox, accordion, search bar, chip and back button.
 */
export const LIBRARY_GLYPHS = [
  'arrow-left',
  'calendar',
  'calendar-blank',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'magnify',
  'menu-down',
  'menu-up',
  'minus-box',
  'pencil',
  'pencil-outline',
];

function sourceFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .filter((entry) => !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/** `typeof value === 'function'` and the like: a type's name, not a text. */
const isTypeofTest = (node) =>
  ts.isBinaryExpression(node) && [node.left, node.right].some(ts.isTypeOfExpression);

/**
 * Every string literal of a TypeScript file (template pieces included), module names and typeof
 * tests aside.
 */
function stringLiterals(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node) || isTypeofTest(node)) return;
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) found.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The glyph names that the code under `srcDir` and the libraries use, sorted. */
export function usedGlyphNames(srcDir, fullMap) {
  const names = new Set(LIBRARY_GLYPHS);
  for (const file of sourceFiles(srcDir)) {
    for (const text of stringLiterals(file)) if (Object.hasOwn(fullMap, text)) names.add(text);
  }
  for (const name of names) {
    if (!Object.hasOwn(fullMap, name)) throw new Error(`"${name}" is not a glyph of the font`);
  }
  return [...names].sort();
}

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Code points that a font file (TrueType or WOFF2) maps to a glyph. */
async function codePointsOf(fontFile) {
  const sfnt = await fontverter.convert(readFileSync(fontFile), 'sfnt');
  return new Set(new Face(new Blob(sfnt)).collectUnicodes());
}

/** The names used by the code that the generated map or either font file lacks. */
export async function missingGlyphs(srcDir) {
  const fullMap = readJson(SOURCE_MAP);
  const map = readJson(`${OUTPUT}.json`);
  const fonts = await Promise.all([`${OUTPUT}.ttf`, `${OUTPUT}.woff2`].map(codePointsOf));
  return usedGlyphNames(srcDir, fullMap).filter(
    (name) => map[name] !== fullMap[name] || fonts.some((points) => !points.has(fullMap[name])),
  );
}

async function generate() {
  const fullMap = readJson(SOURCE_MAP);
  const names = usedGlyphNames(path.join(ROOT, 'src'), fullMap);
  const map = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
  const text = String.fromCodePoint(...new Set(Object.values(map)));
  const source = readFileSync(SOURCE_FONT);
  writeFileSync(`${OUTPUT}.json`, `${JSON.stringify(map, null, 2)}\n`);
  for (const format of ['truetype', 'woff2']) {
    const subset = await subsetFont(source, text, { targetFormat: format });
    writeFileSync(`${OUTPUT}.${format === 'truetype' ? 'ttf' : 'woff2'}`, subset);
  }
  console.log(`${names.length} glyphs: ${names.join(' ')}`);
}

async function check(srcDir) {
  const missing = await missingGlyphs(srcDir);
  if (missing.length === 0) return;
  console.error(
    `The icon font lacks ${missing.join(', ')}: run node scripts/generate_icon_font.mjs`,
  );
  process.exitCode = 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args.includes('--check')) {
    const at = args.indexOf('--src');
    await check(at >= 0 ? path.resolve(args[at + 1]) : path.join(ROOT, 'src'));
  } else {
    await generate();
  }
}
