/*
 * Runs the icon font generator in its check mode as a separate Node process and judges it by exit
 * status and error output. One run covers the app's real sources; the other points the script at a
 * temporary source tree.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, '../../scripts/generate_icon_font.mjs');

function check(...args: string[]) {
  const run = spawnSync(process.execPath, [SCRIPT, '--check', ...args], { encoding: 'utf8' });
  return { status: run.status, stderr: run.stderr };
}

describe('the icon font subset', () => {
  test('holds every glyph that the app names', () => {
    const { status, stderr } = check();
    // Compared before the status, so that a failing run shows the script's own message instead of
    // just a number.
    expect(stderr).toBe('');
    expect(status).toBe(0);
  });

  test('a glyph named in the code but missing from the font fails the check, by name', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'icon-names-'));
    try {
      mkdirSync(path.join(dir, 'screens'));
      writeFileSync(
        path.join(dir, 'screens', 'rocket.tsx'),
        [
          "import { x } from 'rocket';", // a module's name is not a glyph
          "const icons = { launch: 'rocket-launch', look: 'eye' };",
          "if (typeof icons === 'function') throw new Error();",
        ].join('\n'),
      );
      // Tests are not part of the app.
      writeFileSync(path.join(dir, 'screens', 'rocket.test.tsx'), "const icon = 'airplane';");
      // The pattern allows nothing else between "lacks" and the colon, so the module name,
      // 'function' and the test file's 'airplane' must not be reported.
      const { status, stderr } = check('--src', dir);
      expect(status).toBe(1);
      expect(stderr).toMatch(/lacks rocket-launch: run/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
