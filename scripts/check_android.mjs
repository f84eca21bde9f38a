// Checks the Android app without an Android SDK: generates the native project into a temporary
// folder and checks what a release build would be made of, then bundles the JavaScript for
// Android as Hermes bytecode, so that an import only the Android variant makes breaks this check.
// Ends with "android: N passed, N failed"; TALMIRO_KEEP_ANDROID=1 keeps the temporary folder.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Goes through CommonJS resolution starting at this module, so the plugin helpers come from the
 * node_modules that belongs to the repository, whatever folder the script is run from.
 */
const { AndroidConfig } = createRequire(import.meta.url)('expo/config-plugins');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const PACKAGE = 'app.talmiro';
/** ACCESS_NETWORK_STATE: NetInfo tells whether a network is up (granted at install, no prompt). */
const ALLOWED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
];
/** Below this the image picker's camera also wants WRITE_EXTERNAL_STORAGE, which is removed. */
const MIN_SDK = 29;
/**
 * Permissions that Maven dependencies of the native modules declare in manifests that are not in
 * node_modules (they arrive with Gradle), keyed by artifact as the modules' build.gradle names it.
 */
const MAVEN_PERMISSIONS = {
  'androidx.biometric:biometric': [
    'android.permission.USE_BIOMETRIC',
    'android.permission.USE_FINGERPRINT',
  ],
};
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/** The first bytes of a Hermes bytecode file (its magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * The fixed values come after the inherited ones and so win over whatever the caller's shell has
 * set. Both the Expo commands and the autolinking commands run with this environment.
 */
const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
};

/**
 * Only `check` changes these two counters; the closing summary and the exit code are read from
 * them.
 */
let passed = 0;
let failed = 0;

/** One named check: `body` returns the list of what is wrong (empty when all is well). */
async function check(name, body) {
  // The body may be synchronous or asynchronous, since awaiting a plain array just yields it. A
  // thrown error becomes the check's single problem, so one broken check is counted as failed and
  // the following ones still run.
  let problems;
  try {
    problems = await body();
  } catch (error) {
    problems = [error instanceof Error ? error.message : String(error)];
  }
  if (problems.length === 0) {
    passed += 1;
    console.log(`ok   ${name}`);
  } else {
    failed += 1;
    console.log(`FAIL ${name}`);
    for (const problem of problems) console.log(`     ${problem}`);
  }
}

/**
 * Blocks until the command ends and prints its duration even when it fails. A command that was
 * killed or could not be started has a null status, which also differs from 0 and therefore
 * throws. Inside `check` that error, with the command's output, becomes the reported problem.
 */
function expo(args, cwd) {
  const started = Date.now();
  const result = spawnSync(npx, ['expo', ...args], { cwd, env, encoding: 'utf8' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`expo ${args.join(' ')}: ${seconds} s`);
  if (result.status !== 0) {
    throw new Error(`expo ${args[0]} failed:\n${result.stdout}\n${result.stderr}`.trim());
  }
}

/** Equal as sets; the differences as readable lines otherwise. */
function compareSets(what, actual, expected) {
  // With A and B present and B and C expected, the result is "C is missing" followed by "A should
  // not be there". Equal sets give an empty list, which `check` counts as a pass.
  const missing = [...expected].filter((item) => !actual.has(item));
  const extra = [...actual].filter((item) => !expected.has(item));
  return [
    ...missing.map((item) => `${what}: ${item} is missing`),
    ...extra.map((item) => `${what}: ${item} should not be there`),
  ];
}

/**
 * In the parsed manifest an element's attributes sit under `$`, and a tag that does not occur has
 * no key at all, hence the empty defaults. `node` is undefined for an ordinary request and
 * "remove" for an entry that takes a permission out of the merged manifest.
 */
function usesPermissions(manifest) {
  const entries = [
    ...(manifest.manifest['uses-permission'] ?? []),
    ...(manifest.manifest['uses-permission-sdk-23'] ?? []),
  ];
  return entries.map((entry) => ({ name: entry.$['android:name'], node: entry.$['tools:node'] }));
}

/** The Android projects that autolinking adds to the app, each with its source folder. */
function linkedAndroidProjects() {
  const run = (args) => {
    const result = spawnSync(npx, ['expo-modules-autolinking', ...args], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`autolinking failed: ${result.stderr}`);
    return JSON.parse(result.stdout);
  };
  // Keyed by source folder, so a library reported by both autolinking queries is listed once,
  // under the name set last. Dependencies without an Android source folder are skipped, and React
  // Native's own Android project is added by hand at the end.
  const folders = new Map();
  for (const module of run(['resolve', '--platform', 'android', '--json']).modules) {
    for (const project of module.projects ?? []) folders.set(project.sourceDir, module.packageName);
  }
  const community = run(['react-native-config', '--platform', 'android', '--json']);
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) folders.set(sourceDir, name);
  }
  folders.set(path.join(root, 'node_modules/react-native/ReactAndroid'), 'react-native');
  return [...folders].map(([sourceDir, name]) => ({ sourceDir, name }));
}

/** Where every permission that a linked library asks for comes from. */
async function libraryPermissions() {
  // Maps a permission to the list of libraries asking for it. Two libraries wanting the same one
  // are both kept, so a failure message can name each source.
  const sources = new Map();
  const add = (permission, source) => {
    sources.set(permission, [...(sources.get(permission) ?? []), source]);
  };
  for (const { sourceDir, name } of linkedAndroidProjects()) {
    const manifestPath = path.join(sourceDir, 'src/main/AndroidManifest.xml');
    if (existsSync(manifestPath)) {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
      for (const entry of usesPermissions(manifest)) add(entry.name, name);
    }
    const gradlePath = path.join(sourceDir, 'build.gradle');
    const gradle = existsSync(gradlePath) ? readFileSync(gradlePath, 'utf8') : '';
    for (const [artifact, permissions] of Object.entries(MAVEN_PERMISSIONS)) {
      // The colon after the artifact name stands before its version in a Gradle coordinate. It
      // keeps a longer name out: androidx.biometric:biometric-ktx:1.0 does not match
      // androidx.biometric:biometric.
      if (gradle.includes(`${artifact}:`)) {
        for (const permission of permissions) add(permission, `${name} (${artifact})`);
      }
    }
  }
  return sources;
}

/**
 * Takes the first line that starts with exactly `key=`, so a line commented out with # does not
 * count. Trimming also drops a carriage return. A missing key gives undefined, which the
 * comparisons further down report as a problem.
 */
function gradleProperty(text, key) {
  const line = text.split('\n').find((l) => l.startsWith(`${key}=`));
  return line?.slice(key.length + 1).trim();
}

/**
 * The m flag lets ^ match at each line start, so targetSdk = "35" yields 35 while a longer key
 * merely ending in targetSdk is passed over. The key goes into the pattern unescaped and must
 * therefore be free of regular expression characters.
 */
function versionCatalogEntry(text, key) {
  return text.match(new RegExp(`^${key}\\s*=\\s*"([^"]+)"`, 'm'))?.[1];
}

async function checkNativeProject(project) {
  const android = path.join(project, 'android');
  const appDir = path.join(android, 'app');
  // Parsed once and shared by the permission, orientation and plain HTTP checks, none of which
  // changes it.
  const mainManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(appDir, 'src/main/AndroidManifest.xml'),
  );

  await check(
    'release permissions are exactly CAMERA, INTERNET and ACCESS_NETWORK_STATE',
    async () => {
      const own = usesPermissions(mainManifest);
      const removed = new Set(own.filter((e) => e.node === 'remove').map((e) => e.name));
      const asked = new Set(own.filter((e) => e.node !== 'remove').map((e) => e.name));
      const fromLibraries = await libraryPermissions();
      // Imitates the manifest merger: what the app asks for plus what the libraries ask for, minus
      // whatever the app marks with "remove". If a library wants WRITE_EXTERNAL_STORAGE and the
      // app has a remove entry for it, it does not reach the merged set.
      const merged = new Set([...asked, ...fromLibraries.keys()].filter((p) => !removed.has(p)));
      const problems = compareSets('merged permissions', merged, new Set(ALLOWED_PERMISSIONS));
      for (const permission of merged) {
        // Undefined when only the app's own manifest asks for the permission; such an extra is
        // still reported by compareSets, just without a library to blame.
        const from = fromLibraries.get(permission);
        if (from && !ALLOWED_PERMISSIONS.includes(permission)) {
          problems.push(`${permission} comes from ${from.join(', ')}: block it in app.json`);
        }
      }
      return problems;
    },
  );

  await check('the activity is portrait, upright or upside down', () => {
    // Throws when the manifest has no main activity, which `check` turns into a failure.
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mainManifest);
    const orientation = activity.$['android:screenOrientation'];
    return orientation === 'sensorPortrait'
      ? []
      : [`MainActivity's screenOrientation is ${orientation}, not sensorPortrait`];
  });

  await check(`the package is ${PACKAGE} with Hermes and min SDK ${MIN_SDK}`, () => {
    const gradle = readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
    const properties = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
    const catalog = readFileSync(
      path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
      'utf8',
    );
    const problems = [];
    if (!gradle.includes(`namespace '${PACKAGE}'`)) problems.push(`namespace is not ${PACKAGE}`);
    if (!gradle.includes(`applicationId '${PACKAGE}'`)) {
      problems.push(`applicationId is not ${PACKAGE}`);
    }
    if (gradleProperty(properties, 'hermesEnabled') !== 'true') problems.push('Hermes is off');
    // Read as text, hence the comparison with String(MIN_SDK). The target and compile SDK come
    // from React Native's version catalog and are only printed, never compared.
    const minSdk = gradleProperty(properties, 'android.minSdkVersion');
    if (minSdk !== String(MIN_SDK)) problems.push(`android.minSdkVersion is ${minSdk}`);
    const target = versionCatalogEntry(catalog, 'targetSdk');
    const compile = versionCatalogEntry(catalog, 'compileSdk');
    console.log(`     min SDK ${minSdk}, target SDK ${target}, compile SDK ${compile}`);
    return problems;
  });

  await check('the adaptive icon and the splash screen resources are there', async () => {
    const res = path.join(appDir, 'src/main/res');
    const problems = [];
    const icon = readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    for (const layer of ['background', 'foreground', 'monochrome']) {
      // An exact text match: the same element with other spacing or a further attribute would be
      // reported as a missing layer.
      if (!icon.includes(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`)) {
        problems.push(`the adaptive icon has no ${layer} layer`);
      }
    }
    // Five files for each of the five densities, three icon layers, the flat icon and the splash
    // logo, so 25 paths are looked up.
    const expectedFiles = DENSITIES.flatMap((density) => [
      ...['foreground', 'background', 'monochrome'].map(
        (layer) => `mipmap-${density}/ic_launcher_${layer}.webp`,
      ),
      `mipmap-${density}/ic_launcher.webp`,
      `drawable-${density}/splashscreen_logo.png`,
    ]);
    for (const file of expectedFiles) {
      if (!existsSync(path.join(res, file))) problems.push(`${file} is missing`);
    }
    const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(res, 'values/styles.xml'),
    });
    // The text of a parsed element is under `_` and its attributes under `$`. The optional
    // chaining lets a missing style or item end up as undefined, which is reported as a problem
    // instead of throwing.
    const splash = styles.resources.style?.find((s) => s.$.name === 'Theme.App.SplashScreen');
    const icons = splash?.item?.filter((i) => i.$.name === 'windowSplashScreenAnimatedIcon');
    if (icons?.[0]?._ !== '@drawable/splashscreen_logo') {
      problems.push('Theme.App.SplashScreen does not show @drawable/splashscreen_logo');
    }
    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(res, 'values/colors.xml'),
    });
    const background = colors.resources.color?.find((c) => c.$.name === 'splashscreen_background');
    if (background?._ !== '#FAF7F2') problems.push(`the splash background is ${background?._}`);
    return problems;
  });

  await check('plain HTTP is off in release and allowed only by the debug manifests', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mainManifest);
    const problems = [];
    // The attribute has to be written out as "false"; leaving it out is reported too, so the
    // result does not hang on a platform default.
    if (application.$['android:usesCleartextTraffic'] !== 'false') {
      problems.push('the main manifest does not set usesCleartextTraffic to false');
    }
    // From Android 7 on, a network security config takes precedence over usesCleartextTraffic, so
    // with one present the attribute checked above would decide nothing.
    if (application.$['android:networkSecurityConfig']) {
      problems.push('a network security config could allow plain HTTP again');
    }
    // The merger gives a build type's manifest priority over the main one, so a manifest in, say,
    // src/release could undo the setting checked above. Every source set whose name starts with
    // "debug" is exempt.
    for (const sourceSet of readdirSync(path.join(appDir, 'src'))) {
      if (sourceSet === 'main' || sourceSet.startsWith('debug')) continue;
      if (existsSync(path.join(appDir, 'src', sourceSet, 'AndroidManifest.xml'))) {
        problems.push(`src/${sourceSet} has a manifest of its own`);
      }
    }
    return problems;
  });
}

async function checkHermesBundle(outputDir) {
  await check('the JavaScript bundles for Android as Hermes bytecode', () => {
    expo(['export', '--platform', 'android', '--output-dir', outputDir], root);
    const bundleDir = path.join(outputDir, '_expo/static/js/android');
    const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
    if (bundles.length !== 1) return [`expected one .hbc bundle, found ${bundles.length}`];
    // A file shorter than the magic number yields a shorter slice, which is simply unequal and so
    // reported.
    const head = readFileSync(path.join(bundleDir, bundles[0])).subarray(0, HERMES_MAGIC.length);
    return head.equals(HERMES_MAGIC) ? [] : [`${bundles[0]} is not Hermes bytecode`];
  });
}

const started = Date.now();
const work = mkdtempSync(path.join(tmpdir(), 'talmiro-android-'));
try {
  // Prebuild rewrites package.json and writes android/: it works on a copy of what it reads.
  const project = path.join(work, 'project');
  for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) {
    cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  // The junction type matters only on Windows, where it needs no special rights but does need an
  // absolute target, which `root` is. Other platforms ignore it.
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'junction');
  let generated = true;
  await check('expo prebuild generates the Android project', () => {
    try {
      expo(['prebuild', '--platform', 'android', '--no-install'], project);
      return [];
    } catch (error) {
      // The flag is set and the error passed on: `check` counts and prints the failure, while the
      // code below learns that there is no native project to inspect and skips those checks.
      generated = false;
      throw error;
    }
  });
  if (generated) await checkNativeProject(project);
  // Runs even if prebuild failed, because the export works from the repository itself and not from
  // the generated project.
  await checkHermesBundle(path.join(work, 'bundle'));
} finally {
  if (process.env.TALMIRO_KEEP_ANDROID === '1') console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}

console.log(`android checks took ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`android: ${passed} passed, ${failed} failed`);
// Comes after the finally block, so the temporary folder has been dealt with before the process
// ends. One failed check is enough for exit code 1.
process.exit(failed > 0 ? 1 : 0);
