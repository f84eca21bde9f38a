/*
 * Runs the generator in a child Node process and compares its printed output, character for
 * character, with the checked-in file.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

test('the checked-in colour scheme is what the generator makes from the seed', () => {
  const script = path.join(__dirname, '../../scripts/generate_theme_scheme.mjs');
  const generated = execFileSync(process.execPath, [script, '--print'], { encoding: 'utf8' });
  expect(readFileSync(path.join(__dirname, 'theme_scheme.ts'), 'utf8')).toBe(generated);
});
