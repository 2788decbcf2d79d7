// `node bench/native/run.mjs`: the native bundles' figures, each against the blank Expo + paper
// baseline (bench/baseline) built with the same settings in the same run:
//   Android Hermes bytecode (app / baseline): 1.23x (goal <= 1.15x) ok|over
//   modules evaluated before the first screen, Android (app / baseline): 1.23x (goal <= 1.25x) ok|over
// The first compares the size of the .hbc files of `expo export` (the release form). The second
// starts each plain-JavaScript Android bundle with the native side stubbed (start_bundle.mjs,
// an empty secure store, no network) and counts the module factories that have run when the
// first screen is committed: the app's sign-in screen, the baseline's only screen. The start
// runs on a virtual clock, so the count does not depend on how busy the machine is.
// "#" lines give the absolute values and where the app's extra bytes and modules come from, by
// package. Everything is also written to bench/.output/native/results.json.
//
// `npm run bench` runs this among its benchmarks; run alone, it takes a minute or two.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { acquireRunLock } from '../../e2e/harness/run_lock.mjs';
import { ratioLine } from '../lib/figures.mjs';
import { bundleModules, byPackage } from './bundle_map.mjs';
import { appConfig, SIGN_IN } from './check.mjs';
import { exportNative } from './native_export.mjs';
import { startBundle } from './start_bundle.mjs';

const benchDir = path.resolve(import.meta.dirname, '..');
const root = path.resolve(benchDir, '..');
const outputDir = path.join(benchDir, '.output', 'native');

export const GOALS = { bytecode: 1.15, modulesBeforeFirstScreen: 1.25 };
const BASELINE_SCREEN = ['Hello', 'Continue'];
const TOP = 8;

/** The bundles of one project: Hermes bytecode of both platforms, Android's JavaScript and map. */
async function exportsOf(name, projectRoot, platforms) {
  const hbc = await exportNative({
    projectRoot,
    platforms,
    outputDir: path.join(outputDir, `${name}-hbc`),
    bytecode: true,
  });
  const js = await exportNative({
    projectRoot,
    platforms: ['android'],
    outputDir: path.join(outputDir, `${name}-js`),
    sourceMaps: true,
  });
  return { hbc, js: js.android };
}

/** The first start of an Android bundle: what it drew, and the modules run until then. */
async function firstScreen(bundle, expect, config) {
  const result = await startBundle(bundle.file, { platform: 'android', expect, appConfig: config });
  if (!result.ok) {
    const why = result.drawn === null ? `never drew ${JSON.stringify(expect)}` : 'failed';
    throw new Error(`${bundle.file} ${why}:\n${result.errors.join('\n')}`);
  }
  return result;
}

/** Packages by how much more the app has of them than the baseline, largest first. */
function extraByPackage(app, baseline, key) {
  const base = new Map(baseline.map((entry) => [entry.name, entry]));
  return app
    .map((entry) => ({ ...entry, extra: entry[key] - (base.get(entry.name)?.[key] ?? 0) }))
    .filter((entry) => entry.extra > 0)
    .sort((a, b) => b.extra - a.extra);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Measures both figures; resolves with { figures, info, results }. */
export async function nativeFigures() {
  mkdirSync(outputDir, { recursive: true });
  const release = await acquireRunLock(path.join(outputDir, 'run.lock'));
  try {
    const app = await exportsOf('app', root, ['android', 'ios']);
    const baseline = await exportsOf('baseline', path.join(benchDir, 'baseline'), ['android']);

    const appStart = await firstScreen(app.js, SIGN_IN, appConfig());
    const baselineStart = await firstScreen(baseline.js, BASELINE_SCREEN, {});

    const appModules = bundleModules(app.js.file, app.js.map);
    const baselineModules = bundleModules(baseline.js.file, baseline.js.map);
    const early = (start) => start.modules.order.slice(0, start.drawn.modulesEvaluated);
    const extraBytes = extraByPackage(byPackage(appModules), byPackage(baselineModules), 'bytes');
    const extraModules = extraByPackage(
      byPackage(appModules, early(appStart)),
      byPackage(baselineModules, early(baselineStart)),
      'modules',
    );

    const bytecode = app.hbc.android.bytes / baseline.hbc.android.bytes;
    const modules = appStart.drawn.modulesEvaluated / baselineStart.drawn.modulesEvaluated;
    const figures = [
      ratioLine('Android Hermes bytecode (app / baseline)', bytecode, GOALS.bytecode),
      ratioLine(
        'modules evaluated before the first screen, Android (app / baseline)',
        modules,
        GOALS.modulesBeforeFirstScreen,
      ),
    ];
    const info = [
      `Hermes bytecode: app ${app.hbc.android.bytes} B (Android), ${app.hbc.ios.bytes} B (iOS); ` +
        `baseline ${baseline.hbc.android.bytes} B (Android)`,
      `Android JavaScript: app ${app.js.bytes} B in ${appModules.size} modules, ` +
        `baseline ${baseline.js.bytes} B in ${baselineModules.size} modules`,
      `modules run before the first screen (Android): app ${appStart.drawn.modulesEvaluated} ` +
        `of ${appModules.size} (sign-in), baseline ${baselineStart.drawn.modulesEvaluated} of ` +
        `${baselineModules.size}`,
      `the app's extra JavaScript, by package: ${extraBytes
        .slice(0, TOP)
        .map((entry) => `${entry.name} +${kb(entry.extra)}`)
        .join(', ')}`,
      `the app's extra modules before the first screen, by package: ${extraModules
        .slice(0, TOP)
        .map((entry) => `${entry.name} +${entry.extra}`)
        .join(', ')}`,
    ];
    const results = {
      date: new Date().toISOString(),
      bytecode: {
        app: { android: app.hbc.android.bytes, ios: app.hbc.ios.bytes },
        baseline: { android: baseline.hbc.android.bytes },
      },
      javascript: { app: app.js.bytes, baseline: baseline.js.bytes },
      modulesBeforeFirstScreen: {
        app: appStart.drawn.modulesEvaluated,
        baseline: baselineStart.drawn.modulesEvaluated,
      },
      extraBytes,
      extraModules,
      figures,
    };
    writeFileSync(path.join(outputDir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    return { figures, info, results };
  } finally {
    release();
  }
}

if (process.argv[1] === import.meta.filename) {
  try {
    const { figures, info } = await nativeFigures();
    for (const line of info) console.log(`# ${line}`);
    for (const line of figures) console.log(line);
  } catch (error) {
    console.error(`bench/native: ${error.stack ?? error.message}`);
    process.exit(1);
  }
}
