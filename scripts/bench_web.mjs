// Web performance figures (printed, not asserted): the bundle's size raw and gzipped, and the time
// from navigation to the login screen being ready for typing, for the app and, beside it, for an
// empty Expo app with the same UI libraries built in the same run; then the Android export's size
// and its biggest files, and the app's figures as multiples of the empty app's.
// Usage: node scripts/bench_web.mjs [runs per figure, default 7]
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium, PHONE } from '../e2e/harness.mjs';
import { ROOT, buildWeb, exportAndroid, freePort } from './stack.mjs';
import { API_PATH, startWebServer } from './web_server.mjs';

/**
 * Counts measured loads only. Each build also gets one unmeasured warm-up load per CPU setting, so
 * the default of 7 means 8 loads for each of two builds at each of two settings, 32 in all.
 */
const RUNS = Number(process.argv[2] ?? 7);

/** The smallest app that draws a sign-in form with the same libraries the app starts with. */
const EMPTY_APP = {
  'package.json': JSON.stringify({
    name: 'empty-app',
    version: '1.0.0',
    main: 'index.js',
    private: true,
  }),
  'app.json': JSON.stringify({ expo: { name: 'Empty', slug: 'empty', web: {} } }),
  'babel.config.js': "module.exports = { presets: ['babel-preset-expo'] };\n",
  'index.js': `import { registerRootComponent } from 'expo';
import { useFonts, InstrumentSans_400Regular, InstrumentSans_700Bold } from '@expo-google-fonts/instrument-sans';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Button, MD3LightTheme, PaperProvider, TextInput } from 'react-native-paper';
import { View } from 'react-native';

const Stack = createNativeStackNavigator();

function Login() {
  return (
    <View style={{ padding: 16, gap: 12 }}>
      <TextInput testID="login-input" label="Usuário ou e-mail" left={<TextInput.Icon icon="account" />} />
      <TextInput testID="password-input" label="Senha" secureTextEntry />
      <Button mode="contained" icon="login">Entrar</Button>
    </View>
  );
}

function App() {
  const [loaded] = useFonts({ InstrumentSans_400Regular, InstrumentSans_700Bold });
  if (!loaded) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Login" component={Login} options={{ title: 'Entrar' }} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`,
};

/**
 * Linking the repository's node_modules instead of installing makes both builds resolve the same
 * library versions, so a difference in size or time comes from the app's own code and not from its
 * dependencies.
 */
function makeEmptyApp(dir) {
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(EMPTY_APP)) writeFileSync(path.join(dir, name), text);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/**
 * Walks every depth and keeps regular files only: folders and symbolic links fail isFile. The
 * fallback covers Node releases whose directory entries name their folder `path` rather than
 * `parentPath`.
 */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * All three figures are bytes. Each script is compressed on its own and the results added up, as
 * when a server sends the files one by one, so splitting the bundle changes jsGzip even if the
 * code stays the same.
 */
function sizes(distDir) {
  const js = filesUnder(distDir).filter((file) => file.endsWith('.js'));
  const all = filesUnder(distDir);
  const sum = (files, measure) => files.reduce((total, file) => total + measure(file), 0);
  return {
    jsRaw: sum(js, (file) => readFileSync(file).length),
    jsGzip: sum(js, (file) => gzipSync(readFileSync(file)).length),
    allRaw: sum(all, (file) => readFileSync(file).length),
  };
}

/**
 * The Android export's files (the asset map that names them aside), biggest first, each with a
 * readable name: the bundle, or the asset's own file name.
 */
function androidFiles(exportDir) {
  const assetMap = JSON.parse(readFileSync(path.join(exportDir, 'assetmap.json'), 'utf8'));
  // Maps each content hash to a readable name. An asset stored in several versions has several
  // hashes, and all of them lead to the same name, so that name can appear more than once in the
  // listing.
  const names = new Map(
    Object.values(assetMap).flatMap((asset) =>
      asset.fileHashes.map((hash) => [hash, `${asset.name}.${asset.type}`]),
    ),
  );
  return filesUnder(exportDir)
    .filter((file) => path.basename(file) !== 'assetmap.json')
    .map((file) => {
      const relative = path.relative(exportDir, file);
      // Asset files are found by their bare hash. Anything else keeps its relative path minus the
      // first dash followed by 32 hex digits, so a bundle called index-<32 hex digits>.hbc is
      // listed as index.hbc, under whatever folder it sits in.
      const name = names.get(path.basename(file)) ?? relative.replace(/-[0-9a-f]{32}/, '');
      return { name, bytes: readFileSync(file).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/** Milliseconds from navigation start until the login field is shown and enabled. */
async function timeToLogin(browser, url, cpuSlowdown) {
  // A new context has its own empty cache and storage, which is what makes every load a cold one
  // for the browser.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // Throttling has to be set before the navigation so that it covers the whole load. A rate of 1
  // means full speed and needs no session.
  if (cpuSlowdown > 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  // Returns once the navigation is committed instead of waiting for the load event, so the polling
  // below is already running if the field appears before the page has finished loading.
  await page.goto(url, { waitUntil: 'commit' });
  // The predicate is both the condition and the measurement: performance.now() counts from the
  // start of the navigation and is truthy, so the first successful poll ends the wait with the
  // figure itself. Polling once per animation frame limits the precision to about a frame, and a
  // field that is not ready within 60 seconds makes the call throw.
  const ready = await page.waitForFunction(
    () => {
      const field = document.querySelector('[data-testid="login-input"]');
      if (!field || field.disabled || field.getBoundingClientRect().height === 0) return false;
      return performance.now();
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = await ready.jsonValue();
  await context.close();
  return ms;
}

/**
 * Sorts a copy, so the caller's array keeps its run order. Seven values give the one at index 3;
 * an even count averages the middle pair, so 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium not found: apt-get install -y chromium');
  // Everything the run writes itself goes below this folder, so the single removal in the finally
  // block clears it after success and failure alike.
  const work = mkdtempSync(path.join(tmpdir(), 'talmiro-bench-'));
  try {
    const emptyDir = path.join(work, 'empty');
    makeEmptyApp(emptyDir);
    const builds = [
      { name: 'Talmiro', source: ROOT },
      { name: 'empty Expo app', source: emptyDir },
    ];
    // The builds run one after the other, so they do not compete for the processor and their build
    // times can be compared.
    for (const build of builds) {
      // The port is picked before building because the API address handed to the build contains
      // it; the server started further down must listen on that same port. It also keeps the two
      // builds' output folders apart.
      build.port = await freePort();
      build.dist = path.join(work, `dist-${build.port}`);
      build.buildMs = await buildWeb({
        outDir: build.dist,
        cwd: build.source,
        apiBaseUrl: `http://127.0.0.1:${build.port}${API_PATH}`,
      });
      build.sizes = sizes(build.dist);
      const androidDir = path.join(work, `android-${build.port}`);
      await exportAndroid({
        outDir: androidDir,
        cwd: build.source,
        apiBaseUrl: `http://127.0.0.1:${build.port}${API_PATH}`,
      });
      build.android = androidFiles(androidDir);
      // Sums the list from androidFiles, so the asset map is left out of this total as well.
      build.sizes.androidRaw = build.android.reduce((total, file) => total + file.bytes, 0);
      // No service behind the proxy: the login screen needs none to be drawn.
      build.web = await startWebServer({
        distDir: build.dist,
        apiTarget: `http://127.0.0.1:${await freePort()}`,
        port: build.port,
      });
    }

    // Launched only after both builds are finished, so that bundling work does not slow down the
    // measured page loads.
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    for (const build of builds) {
      build.times = {};
      for (const slowdown of [1, 4]) {
        await timeToLogin(browser, build.web.url, slowdown); // warm the server's file cache
        const runs = [];
        for (let i = 0; i < RUNS; i += 1)
          runs.push(await timeToLogin(browser, build.web.url, slowdown));
        build.times[slowdown] = runs;
      }
    }
    await browser.close();

    console.log(
      `Web figures (${RUNS} cold loads each, phone viewport, loopback, Chromium headless)`,
    );
    console.log('');
    const header = ['', ...builds.map((build) => build.name), 'ratio'];
    /** A row: the figure of each build, shown by `show`, and the first's over the second's. */
    const row = (label, figure, show) => {
      // Relies on the order of `builds`, the app first and the empty app second. A ratio above 1
      // means the app is larger or slower: 300 against 200 prints 1.50×.
      const [app, empty] = builds.map(figure);
      return [label, show(app), show(empty), `${(app / empty).toFixed(2)}×`];
    };
    const ms = (value) => `${value.toFixed(0)} ms`;
    const rows = [
      row('JS bundle, raw', (build) => build.sizes.jsRaw, kb),
      row('JS bundle, gzip', (build) => build.sizes.jsGzip, kb),
      row('all files (with fonts, icons)', (build) => build.sizes.allRaw, kb),
      row('Android export, all files', (build) => build.sizes.androidRaw, kb),
      row(
        'build time',
        (build) => build.buildMs,
        (value) => `${(value / 1000).toFixed(1)} s`,
      ),
      ...[1, 4].map((slowdown) =>
        row(
          `login ready, median${slowdown > 1 ? ` (CPU ${slowdown}× slower)` : ''}`,
          (build) => median(build.times[slowdown]),
          ms,
        ),
      ),
      ...[1, 4].map((slowdown) =>
        row(
          `login ready, best${slowdown > 1 ? ` (CPU ${slowdown}× slower)` : ''}`,
          (build) => Math.min(...build.times[slowdown]),
          ms,
        ),
      ),
    ];
    // Each column is as wide as its longest cell, header included, so the rows can be padded into
    // line without fixed widths.
    const widths = header.map((_, column) =>
      Math.max(...[header, ...rows].map((cells) => String(cells[column]).length)),
    );
    for (const cells of [header, ...rows]) {
      console.log(cells.map((cell, column) => String(cell).padEnd(widths[column])).join('   '));
    }
    for (const build of builds) {
      console.log('');
      console.log(`${build.name}, biggest files of the Android export:`);
      // The list is already sorted biggest first, so the first eight entries are the biggest; a
      // shorter list is printed whole.
      for (const file of build.android.slice(0, 8)) {
        console.log(`  ${kb(file.bytes).padStart(12)}   ${file.name}`);
      }
    }
    for (const build of builds) await build.web.close();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
