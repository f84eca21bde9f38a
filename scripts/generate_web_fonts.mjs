// The InstrumentSans faces that the web build serves, converted from the package's TrueType files
// to WOFF2 (a third of the size). The faces are those src/core/app_fonts.ts loads.
// Usage: node scripts/generate_web_fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fontverter from 'fontverter';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE = path.join(ROOT, 'node_modules/@expo-google-fonts/instrument-sans');
const FACES = ['400Regular', '500Medium', '700Bold'];

for (const face of FACES) {
  const name = `InstrumentSans_${face}`;
  const ttf = readFileSync(path.join(PACKAGE, face, `${name}.ttf`));
  const woff2 = await fontverter.convert(ttf, 'woff2');
  writeFileSync(path.join(ROOT, 'assets/fonts', `${name}.woff2`), woff2);
  console.log(`${name}.woff2: ${ttf.length} → ${woff2.length} bytes`);
}
