// The purchase list with thousands of purchases on the web build, drawn by React Native's
// FlatList and by FlashList 2 with the app's own purchase card, printed side by side:
//   - time from handing the list its data to the first frame showing cards;
//   - blank area while flinging (the part of the viewport with no card where one belongs);
//   - frame times while flinging;
//   - JS heap and DOM nodes once the list is shown, and after the fling.
// Figures are printed, not asserted. The CPU is slowed down (4× by default) to stand nearer to a
// phone. Usage: node scripts/bench_list.mjs [purchases, 5000] [runs, 3] [CPU slowdown, 4]
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, PHONE } from '../e2e/harness.mjs';
import { ROOT, buildWeb, freePort } from './stack.mjs';
import { API_PATH, startWebServer } from './web_server.mjs';

/**
 * Each default applies when its argument is left out, and arguments go by position: to set the
 * slowdown, give the other two first.
 */
const COUNT = Number(process.argv[2] ?? 5000);
const RUNS = Number(process.argv[3] ?? 3);
const CPU_SLOWDOWN = Number(process.argv[4] ?? 4);
/** Pixels scrolled per frame: about 15 000 and 30 000 px/s at 60 frames a second. */
const FLINGS = [250, 500];
/**
 * The last frame is measured without scrolling further, so a full fling makes 119 steps: 29 750 px
 * at 250 a frame and 59 500 px at 500. A shorter list ends it sooner.
 */
const FLING_FRAMES = 120;

/**
 * A page that draws the list the way the list screen does (same card, separators, padding and
 * settings), with either implementation, once `window.__benchLoad(n)` hands it n purchases.
 */
const HARNESS = `import { registerRootComponent } from 'expo';
import {
  InstrumentSans_400Regular,
  InstrumentSans_500Medium,
  InstrumentSans_600SemiBold,
  InstrumentSans_700Bold,
  useFonts,
} from '@expo-google-fonts/instrument-sans';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToviraTheme, toviraColors } from '@/widgets/theme';
import { Purchase } from '@/models/purchase';
import { PURCHASE_CARD_GAP, PurchaseCard } from '@/screens/purchase_list/purchase_card';

const implementation = new URLSearchParams(window.location.search).get('list') ?? 'flat';
const ignore = () => {};
const stores = ['Supermercado Bom Preço', 'Farmácia São João', 'Padaria Pão Quente',
  'Posto Ipiranga', 'Atacadão Distribuição Comércio e Indústria de Alimentos Ltda — Filial 27'];

function purchases(n) {
  return Array.from({ length: n }, (_, i) =>
    Purchase.fromJson({
      uuid: 'p' + i,
      store_name: stores[i % stores.length],
      purchase_date: '2024-' + String((i % 12) + 1).padStart(2, '0') + '-' + String((i % 28) + 1).padStart(2, '0'),
      total_amount: (i * 37.91) % 2500,
      category: i % 3 === 0 ? null : { name: i % 3 === 1 ? 'Mercado' : 'Saúde' },
    }),
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

function key(purchase, index) {
  return index + ':' + purchase.uuid;
}

function Bench() {
  const [data, setData] = useState(null);
  useEffect(() => {
    window.__benchLoad = (n) => {
      const list = purchases(n);
      window.__benchStart = performance.now();
      setData(list);
    };
    window.__benchReady = true;
  }, []);
  const renderItem = useCallback(
    ({ item }) => (
      <PurchaseCard purchase={item} onOpen={ignore} onEdit={ignore} onDelete={ignore} />
    ),
    [],
  );
  if (data === null) return <View style={styles.screen} />;
  const List = implementation === 'flash' ? FlashList : FlatList;
  const settings = implementation === 'flash' ? {} : { initialNumToRender: 8 };
  return (
    <View style={styles.screen}>
      <View style={styles.filters} />
      <List testID="bench-list" data={data} renderItem={renderItem} keyExtractor={key}
        ItemSeparatorComponent={Gap} contentContainerStyle={styles.list} {...settings} />
    </View>
  );
}

function App() {
  const [loaded] = useFonts({
    InstrumentSans_400Regular, InstrumentSans_500Medium, InstrumentSans_600SemiBold, InstrumentSans_700Bold,
  });
  if (!loaded) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={ToviraTheme.light()}>
        <Bench />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: toviraColors.background },
  // The search field and the date buttons above the list on the screen.
  filters: { height: 150 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  gap: { height: PURCHASE_CARD_GAP },
});

registerRootComponent(App);
`;

/**
 * Writes a small Expo project of its own into dir, with HARNESS as its entry. Both lists are in
 * this one build, and the page's address chooses between them.
 */
function makeHarness(dir) {
  mkdirSync(dir, { recursive: true });
  const files = {
    'package.json': JSON.stringify({ name: 'list-bench', version: '1.0.0', main: 'index.js' }),
    'app.json': JSON.stringify({ expo: { name: 'List bench', slug: 'list-bench', web: {} } }),
    'babel.config.js': "module.exports = { presets: ['babel-preset-expo'] };\n",
    'tsconfig.json': JSON.stringify({
      extends: 'expo/tsconfig.base',
      compilerOptions: { paths: { '@/*': ['./src/*'] } },
    }),
    'index.js': HARNESS,
  };
  // The configuration files come first and the app's sources are copied beside them, so the "@/"
  // alias in tsconfig.json resolves to the copy.
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  // A copy of the app's sources, its generated fonts and its bundler settings, so that the
  // bundler finds them inside the project and builds them as it builds the app.
  cpSync(path.join(ROOT, 'src'), path.join(dir, 'src'), { recursive: true });
  cpSync(path.join(ROOT, 'assets', 'fonts'), path.join(dir, 'assets', 'fonts'), {
    recursive: true,
  });
  cpSync(path.join(ROOT, 'metro.config.js'), path.join(dir, 'metro.config.js'));
  // A link spares copying the dependencies, and the harness runs the very versions the app has
  // installed.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** In the page: milliseconds from handing over the data to the first frame with cards. */
function firstFrame() {
  return new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('[data-testid="purchase-card"]')) {
        // The frame that lays the cards out is painted by the next animation frame.
        requestAnimationFrame(() => resolve(performance.now() - window.__benchStart));
      } else {
        // No card yet: look again at the next frame, with no limit of its own.
        requestAnimationFrame(check);
      }
    };
    check();
  });
}

/**
 * In the page: scrolls the list by `step` px a frame for `frames` frames and, before each step,
 * measures the part of the list's viewport that holds no card (a card's gap counts as covered).
 */
function fling({ step, frames }) {
  // The test id may sit on a wrapper that does not scroll. The walk goes down through first
  // children until one has content more than a pixel taller than itself; if none has, it runs out
  // at null and the error below is thrown.
  const list = document.querySelector('[data-testid="bench-list"]');
  let scroller = list;
  while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) {
    scroller = scroller.firstElementChild;
  }
  if (!scroller) throw new Error('no scrolling element');
  // Measured once, as the viewport stays in place while its content moves.
  const view = scroller.getBoundingClientRect();
  // Horizontal lines checked per frame. Each stands in the middle of its share of the height: in a
  // view of 600 px they lie at 5, 15, 25 and so on to 595.
  const samples = 60;
  const blank = [];
  const frameTimes = [];
  return new Promise((resolve) => {
    let last = performance.now();
    let frame = 0;
    // Each frame is timed and measured before it is scrolled, so what is seen is the result of the
    // step before, after the list had a frame to respond.
    const tick = (now) => {
      frameTimes.push(now - last);
      last = now;
      // Queried anew on every frame, because a virtualised list adds, removes and moves its cards
      // as it scrolls. Cards wholly outside the view are dropped.
      const cards = [...document.querySelectorAll('[data-testid="purchase-card"]')]
        .map((card) => card.getBoundingClientRect())
        .filter((rect) => rect.bottom >= view.top && rect.top <= view.bottom);
      let empty = 0;
      for (let i = 0; i < samples; i += 1) {
        const y = view.top + ((i + 0.5) * view.height) / samples;
        // Twelve pixels are added above and below each card, so two cards up to 24 px apart leave
        // no blank between them. A line that no card covers counts as empty.
        if (!cards.some((rect) => y >= rect.top - 12 && y <= rect.bottom + 12)) empty += 1;
      }
      // The pixel of tolerance allows for fractional scroll positions, which may stop just short
      // of the full height.
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      // The blank share of the view: 15 empty lines of 60 give 0.25. At the end it is set to 0,
      // since the padding under the last card holds no card by design.
      blank.push(atEnd ? 0 : empty / samples);
      frame += 1;
      if (frame >= frames || atEnd) {
        // The first frame time runs from the call to the first frame, not between two frames, so
        // it is dropped.
        resolve({ blank, frameTimes: frameTimes.slice(1), scrolled: scroller.scrollTop });
        return;
      }
      scroller.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Needs the session's Performance domain enabled, which runOnce does first. Collecting garbage
 * beforehand makes the heap figure count what is still in use. A metric the browser does not
 * report becomes 0.
 */
async function metrics(session) {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await session.send('Performance.getMetrics');
  const value = (name) => list.find((metric) => metric.name === name)?.value ?? 0;
  return { heapMb: value('JSHeapUsedSize') / 1024 / 1024, nodes: value('Nodes') };
}

/**
 * One full measurement in a browser context of its own, so no page state passes from one run to
 * the next. The order matters: memory before the data, first frame, memory with the list shown,
 * the flings, then memory again.
 */
async function runOnce(browser, url, implementation) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  // A rate of 1 means no slowdown, so the command is skipped. It is sent before the page loads and
  // holds for the whole run.
  if (CPU_SLOWDOWN > 1) {
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await page.goto(`${url}/?list=${implementation}`);
  // The page sets this flag once its fonts are loaded and __benchLoad exists; calling that
  // function earlier would fail.
  await page.waitForFunction(() => window.__benchReady === true, undefined, { timeout: 60_000 });
  const before = await metrics(session);
  await page.evaluate((n) => window.__benchLoad(n), COUNT);
  const firstFrameMs = await page.evaluate(firstFrame);
  // Lets rendering that follows the first frame settle before memory is read.
  await page.waitForTimeout(500);
  const shown = await metrics(session);
  const flings = {};
  for (const step of FLINGS) {
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="bench-list"]');
      // Either the list's element or one nested in it may be the one that scrolls, so all of them
      // are reset; on the others the assignment has no effect.
      for (let el = list; el; el = el.firstElementChild) el.scrollTop = 0;
    });
    // The jump to the top makes the list draw again; the pause keeps that work out of the fling's
    // figures.
    await page.waitForTimeout(500);
    flings[step] = await page.evaluate(fling, { step, frames: FLING_FRAMES });
  }
  // Read after both flings, so it reflects their combined effect, not that of one speed.
  const after = await metrics(session);
  await context.close();
  return { firstFrameMs, before, shown, after, flings };
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. 3, 1, 2
 * give 2; 1, 2, 3, 4 give 2.5, the mean of the middle pair. It expects at least one value.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/**
 * Dividing by at least 1 makes an empty list give 0 instead of NaN.
 */
const mean = (values) => values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);
/**
 * Picks a measured value without interpolating: for 120 values p95 is at index 114 of the sorted
 * copy. The index is capped so that p = 100 gives the largest, and an empty list gives 0.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium not found: apt-get install -y chromium');
  const work = mkdtempSync(path.join(tmpdir(), 'talmiro-list-bench-'));
  // Declared outside the try so that the finally block can tell whether a server was started.
  let web;
  try {
    const project = path.join(work, 'harness');
    makeHarness(project);
    // The port is chosen before the build because the API address is written into the bundle, and
    // the server must then listen on that same port.
    const port = await freePort();
    const dist = path.join(work, 'dist');
    const buildMs = await buildWeb({
      outDir: dist,
      cwd: project,
      apiBaseUrl: `http://127.0.0.1:${port}${API_PATH}`,
    });
    // This script starts no service behind apiTarget: the page makes its purchases itself.
    web = await startWebServer({
      distDir: dist,
      apiTarget: `http://127.0.0.1:${await freePort()}`,
      port,
    });

    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    const results = {};
    // All the runs of one list come before those of the other, in the same browser.
    for (const implementation of ['flat', 'flash']) {
      await runOnce(browser, web.url, implementation); // warm the server's and the disk's caches
      results[implementation] = [];
      for (let i = 0; i < RUNS; i += 1) {
        results[implementation].push(await runOnce(browser, web.url, implementation));
      }
    }
    await browser.close();

    const names = { flat: 'FlatList', flash: 'FlashList 2' };
    // Applies a row's formula to all the runs of one list and gives the text of its cell.
    const column = (implementation, figure) => figure(results[implementation]);
    // Each row starts as a label and a formula over the runs; the map at the end turns it into
    // three cells, the label and one figure for each list.
    const rows = [
      [
        'data to first frame, median',
        (r) => `${median(r.map((x) => x.firstFrameMs)).toFixed(0)} ms`,
      ],
      [
        'data to first frame, best',
        (r) => `${Math.min(...r.map((x) => x.firstFrameMs)).toFixed(0)} ms`,
      ],
      ...FLINGS.flatMap((step) => [
        [
          `fling ${step} px/frame: blank, mean`,
          (r) => `${(100 * mean(r.flatMap((x) => x.flings[step].blank))).toFixed(1)} %`,
        ],
        [
          `fling ${step} px/frame: blank, worst frame`,
          (r) => `${(100 * Math.max(...r.flatMap((x) => x.flings[step].blank))).toFixed(0)} %`,
        ],
        [
          `fling ${step} px/frame: frames with blank > 10 %`,
          (r) => {
            // Frames of all the runs are pooled before the share is taken, so a run with more
            // frames weighs more: 36 of 360 frames above 0.1 print as 10 %.
            const all = r.flatMap((x) => x.flings[step].blank);
            return `${((100 * all.filter((b) => b > 0.1).length) / all.length).toFixed(0)} %`;
          },
        ],
        [
          `fling ${step} px/frame: frame time p50 / p95`,
          (r) => {
            // Percentiles are taken over the pooled frames, not averaged from each run's own, so
            // one slow run can show in p95.
            const all = r.flatMap((x) => x.flings[step].frameTimes);
            return `${percentile(all, 50).toFixed(1)} / ${percentile(all, 95).toFixed(1)} ms`;
          },
        ],
        [
          `fling ${step} px/frame: frame time mean / worst`,
          (r) => {
            // The worst value is the single longest frame of all the runs, so one pause is enough
            // to raise it.
            const all = r.flatMap((x) => x.flings[step].frameTimes);
            return `${mean(all).toFixed(1)} / ${Math.max(...all).toFixed(0)} ms`;
          },
        ],
      ]),
      ...FLINGS.map((step) => [
        `fling ${step} px/frame: distance scrolled`,
        (r) => `${median(r.map((x) => x.flings[step].scrolled)).toFixed(0)} px`,
      ]),
      [
        'JS heap, list shown (after GC)',
        (r) => `${median(r.map((x) => x.shown.heapMb)).toFixed(1)} MB`,
      ],
      [
        'JS heap, after flinging (after GC)',
        (r) => `${median(r.map((x) => x.after.heapMb)).toFixed(1)} MB`,
      ],
      [
        'JS heap, before data (after GC)',
        (r) => `${median(r.map((x) => x.before.heapMb)).toFixed(1)} MB`,
      ],
      ['DOM nodes, list shown', (r) => `${median(r.map((x) => x.shown.nodes)).toFixed(0)}`],
      ['DOM nodes, after flinging', (r) => `${median(r.map((x) => x.after.nodes)).toFixed(0)}`],
    ].map(([label, figure]) => [label, column('flat', figure), column('flash', figure)]);

    console.log(
      `Purchase list, ${COUNT} purchases, ${RUNS} runs each (after one warm-up), phone viewport ` +
        `${PHONE.viewport.width}×${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}× slower, ` +
        `Chromium headless; harness build ` +
        `${(buildMs / 1000).toFixed(1)} s`,
    );
    console.log('');
    const header = ['', names.flat, names.flash];
    // Each column is as wide as its longest cell, header included, so the figures line up when
    // padded.
    const widths = header.map((_, i) =>
      Math.max(...[header, ...rows].map((row) => String(row[i]).length)),
    );
    for (const row of [header, ...rows]) {
      console.log(row.map((cell, i) => String(cell).padEnd(widths[i])).join('   '));
    }
  } finally {
    // The server is closed before its files are deleted. Both steps also run when the build or a
    // measurement fails, so the copied project does not stay in the temporary directory.
    if (web) await web.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// An error in main rejects this top-level await, and Node then prints it and exits with a non-zero
// code.
await main();
