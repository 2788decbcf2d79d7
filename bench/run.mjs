// `npm run bench`: the start-up, size and list benchmarks, one after another (never two
// Lighthouse runs at once). Each figure is printed as one line against a reference measured in
// the same run, e.g. "initial JS gzip (app / baseline): 1.23x (goal <= 1.3x) ok", so that a
// script can read them; lines starting with "#" give the absolute values behind them. All results
// are also written to bench/.output/results.json.
//
//   BENCH_RUNS=5      Lighthouse runs per page and timing runs per figure (median taken)
//   CHROMIUM_PATH     the Chromium to measure with (default: `chromium` on PATH)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';

import { startBackend } from '../e2e/harness/backend.mjs';
import { freePort } from '../e2e/harness/ports.mjs';
import { acquireRunLock } from '../e2e/harness/run_lock.mjs';
import { startStaticServer } from '../e2e/harness/static_server.mjs';
import { firstUsefulScreen, longList, repeatVisits } from './lib/browser_timings.mjs';
import { iconBytes, initialJavaScript } from './lib/bundle_figures.mjs';
import { CPU_SLOWDOWN } from './lib/cpu.mjs';
import { DEMO } from './lib/demo_accounts.mjs';
import { atLeastLine, atMostLine, median, ratioLine } from './lib/figures.mjs';
import { lighthouseRun, signInToProfile } from './lib/lighthouse_runner.mjs';
import { TREE_SHAKING, exportWeb } from './lib/web_export.mjs';

const benchDir = import.meta.dirname;
const root = path.resolve(benchDir, '..');
const outputDir = path.join(benchDir, '.output');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const DEMO_TENANT = { phone: DEMO.tenantPhone, password: DEMO.tenantPassword };
/** The second demo tenant gets the long invoice list, so that the first keeps a short one. */
const LIST_TENANT = { phone: DEMO.tenant2Phone, password: DEMO.tenant2Password };
const LONG_LIST_INVOICES = 5000;

const GOALS = {
  initialJs: 1.15,
  icons: 0.2,
  lcp: 1.0,
  tbt: 1.0,
  cls: 0.1,
  accessibility: 95,
  bestPractices: 95,
  firstUsefulScreen: 1.3,
  repeatVisit: 0.6,
  rowsMounted: 2.5,
  frameGap: 1.1,
};

const results = { date: new Date().toISOString(), cores: cpus().length, figures: [] };
const cleanups = [];

function report(line) {
  console.log(line);
  results.figures.push(line);
}

function info(text) {
  console.log(`# ${text}`);
}

/** The range of a list of times, "min-max" in whole milliseconds. */
function spread(values) {
  return `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
}

function runNode(args, { optional = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0 || optional) resolve({ code, stdout, stderr });
      else reject(new Error(`node ${args.join(' ')} failed (${code}):\n${stdout}${stderr}`));
    });
  });
}

/** Lines of another benchmark's output that are figures ("NAME: ...x (goal ...) ok|over"). */
function figureLines(text) {
  return text.split('\n').filter((line) => /^[^#].*: .*\(goal .*\) (ok|over|under)$/.test(line));
}

/**
 * The baseline uses paper's Text and Button only; paper's data table is one of the components its
 * index exports besides. Without tree shaking every export of the index ships, and the table's
 * display name is in the start script; with it, the table is gone. A baseline built without it
 * would be larger and flatter the app's size figure.
 */
function assertTreeShaken(baselineDir) {
  const { scripts } = initialJavaScript(baselineDir);
  const unused = scripts
    .filter((src) => src !== '(inline)')
    .filter((src) =>
      readFileSync(path.join(baselineDir, src.replace(/^\//, '')), 'utf8').includes(
        "'DataTable.Header'",
      ),
    );
  if (unused.length > 0) {
    throw new Error(
      `the baseline was not tree-shaken: ${unused.join(', ')} holds paper's DataTable`,
    );
  }
}

async function buildExports(backendPort) {
  const appDir = path.join(outputDir, 'app');
  const baselineDir = path.join(outputDir, 'baseline');
  info('exporting the app and the baseline for the web');
  // The app as it is deployed, service worker included; the baseline as Expo exports it.
  await exportWeb({
    projectRoot: root,
    outputDir: appDir,
    env: { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${backendPort}/api/v1/` },
    release: true,
  });
  // The baseline with the best build settings the toolkit offers: Expo's tree shaking on.
  await exportWeb({
    projectRoot: path.join(benchDir, 'baseline'),
    outputDir: baselineDir,
    env: TREE_SHAKING,
  });
  // Expo exports the project it finds from the working directory: make sure that was the baseline.
  const baselineHtml = readFileSync(path.join(baselineDir, 'index.html'), 'utf8');
  if (!baselineHtml.includes('<title>Baseline</title>')) {
    throw new Error(`${baselineDir} is not the baseline's export`);
  }
  assertTreeShaken(baselineDir);
  return { appDir, baselineDir };
}

function sizeFigures({ appDir, baselineDir }) {
  const app = initialJavaScript(appDir);
  const baseline = initialJavaScript(baselineDir);
  results.initialJs = { app, baseline };
  info(
    `initial JS gzip: app ${app.gzip} B in ${app.scripts.length} scripts, ` +
      `baseline (tree-shaken) ${baseline.gzip} B in ${baseline.scripts.length}`,
  );
  report(ratioLine('initial JS gzip (app / baseline)', app.gzip / baseline.gzip, GOALS.initialJs));

  const icons = iconBytes(appDir);
  results.icons = icons;
  info(
    `icon bytes: app ${icons.shipped} B (${[...icons.fonts.map((f) => f.file), ...icons.tables.map((t) => t.name)].join(', ')}), full set ${icons.fullSet} B`,
  );
  report(ratioLine('icon bytes (app / full set)', icons.shipped / icons.fullSet, GOALS.icons));
}

async function lighthouseFigures({ app, baseline, homeProfile }) {
  const runs = { baseline: [], signIn: [], home: [] };
  for (let i = 0; i < RUNS; i++) {
    info(`Lighthouse round ${i + 1} of ${RUNS}`);
    runs.baseline.push(await lighthouseRun(`${baseline.origin}/`));
    const signIn = await lighthouseRun(`${app.origin}/`);
    if (!signIn.finalUrl.endsWith('/login'))
      throw new Error(`sign-in run ended on ${signIn.finalUrl}`);
    runs.signIn.push(signIn);
    const home = await lighthouseRun(`${app.origin}/`, { userDataDir: homeProfile });
    if (!home.finalUrl.endsWith('/home')) throw new Error(`home run ended on ${home.finalUrl}`);
    runs.home.push(home);
  }
  results.lighthouse = runs;
  const med = (list, key) => median(list.map((run) => run[key]));
  // TBT varies most from run to run: the range of the runs goes beside each median.
  const spread = (list, key) => {
    const values = list.map((run) => run[key]);
    return `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
  };
  const base = { lcp: med(runs.baseline, 'lcp'), tbt: med(runs.baseline, 'tbt') };
  info(
    `Lighthouse baseline: LCP ${base.lcp.toFixed(0)} ms (${spread(runs.baseline, 'lcp')}), ` +
      `TBT ${base.tbt.toFixed(0)} ms (${spread(runs.baseline, 'tbt')})`,
  );
  for (const [name, list] of [
    ['sign-in', runs.signIn],
    ['home', runs.home],
  ]) {
    const page = {
      lcp: med(list, 'lcp'),
      tbt: med(list, 'tbt'),
      cls: med(list, 'cls'),
      accessibility: med(list, 'accessibility'),
      bestPractices: med(list, 'bestPractices'),
    };
    const failing = [
      ...new Set(list.flatMap((r) => [...r.failingAccessibility, ...r.failingBestPractices])),
    ];
    info(
      `Lighthouse ${name}: LCP ${page.lcp.toFixed(0)} ms (${spread(list, 'lcp')}), ` +
        `TBT ${page.tbt.toFixed(0)} ms (${spread(list, 'tbt')}), performance ${med(list, 'performance')}` +
        (failing.length > 0 ? `, failing audits: ${failing.join(', ')}` : ''),
    );
    report(ratioLine(`LCP ${name} (app / baseline)`, page.lcp / base.lcp, GOALS.lcp));
    report(ratioLine(`TBT ${name} (app / baseline)`, page.tbt / base.tbt, GOALS.tbt));
    report(atMostLine(`CLS ${name}`, page.cls, GOALS.cls));
    report(atLeastLine(`accessibility ${name}`, page.accessibility, GOALS.accessibility));
    report(atLeastLine(`best-practices ${name}`, page.bestPractices, GOALS.bestPractices));
  }
}

async function otherBenchmarks() {
  const decode = await runNode(['--import', 'tsx', 'bench/decode/decode_bench.ts']);
  for (const line of figureLines(decode.stdout)) report(line);

  // Signed-in reads during a sign-in flood, on a backend of its own (about 35 s).
  const flood = await runNode([path.join(benchDir, 'flood', 'run.mjs')], { optional: true });
  const floodLines = figureLines(flood.stdout);
  for (const line of flood.stdout.split('\n').filter((text) => text.startsWith('# '))) {
    info(line.slice(2));
  }
  for (const line of floodLines) report(line);
  if (flood.code !== 0 || floodLines.length === 0) {
    info(`bench/flood/run.mjs failed (${flood.code}): ${(flood.stderr || flood.stdout).trim()}`);
  }

  // Signed-in reads while clients post big nested bodies to sign-in (about 35 s).
  const nested = await runNode([path.join(benchDir, 'backend', 'nested_body_flood.mjs')], {
    optional: true,
  });
  const nestedLines = figureLines(nested.stdout);
  for (const line of nested.stdout.split('\n').filter((text) => text.startsWith('# '))) {
    info(line.slice(2));
  }
  for (const line of nestedLines) report(line);
  if (nested.code !== 0 || nestedLines.length === 0) {
    info(
      `bench/backend/nested_body_flood.mjs failed (${nested.code}): ${(nested.stderr || nested.stdout).trim()}`,
    );
  }

  const history = path.join(benchDir, 'history', 'run.mjs');
  if (!existsSync(history)) {
    info('bench/history/run.mjs is not there: the history benchmark was skipped');
    return;
  }
  const run = await runNode([history], { optional: true });
  // The medians behind its lines, and the check that its CPU slowdown held.
  for (const line of run.stdout.split('\n')) {
    if (/^bench: (medians|a fixed loop)/.test(line)) info(`history: ${line.slice(7)}`);
  }
  const lines = figureLines(run.stdout);
  for (const line of lines) report(line);
  if (run.code !== 0 || lines.length === 0) {
    info(`bench/history/run.mjs failed (${run.code}): ${(run.stderr || run.stdout).trim()}`);
  }
}

/** The native bundles' figures (bench/native/run.mjs), in a process of their own. */
async function nativeBenchmarks() {
  const run = await runNode([path.join(benchDir, 'native', 'run.mjs')], { optional: true });
  for (const line of run.stdout.split('\n').filter((text) => text.startsWith('# '))) {
    info(line.slice(2));
  }
  const lines = figureLines(run.stdout);
  for (const line of lines) report(line);
  if (run.code !== 0 || lines.length === 0) {
    info(`bench/native/run.mjs failed (${run.code}): ${(run.stderr || run.stdout).trim()}`);
  }
}

async function main() {
  mkdirSync(outputDir, { recursive: true });
  // Runs share the exports in bench/.output: one at a time.
  cleanups.push(await acquireRunLock(path.join(outputDir, 'run.lock')));
  const backendPort = await freePort();
  const exportsDirs = await buildExports(backendPort);
  sizeFigures(exportsDirs);

  const app = await startStaticServer(exportsDirs.appDir, { compress: true });
  cleanups.push(() => app.close());
  const baseline = await startStaticServer(exportsDirs.baselineDir, { compress: true });
  cleanups.push(() => baseline.close());
  const backend = await startBackend({
    root,
    port: backendPort,
    allowedOrigin: app.origin,
    // Long enough that no measured load meets an expired token (a refresh would add a 401).
    env: { ACCESS_TOKEN_TTL_S: '86400' },
  });
  cleanups.push(() => backend.stop());

  const profiles = mkdtempSync(path.join(tmpdir(), 'brisolan-bench-'));
  cleanups.push(() => rmSync(profiles, { recursive: true, force: true }));
  const homeProfile = path.join(profiles, 'home');
  mkdirSync(homeProfile);
  await signInToProfile(app.origin, homeProfile, DEMO_TENANT);

  await lighthouseFigures({ app, baseline, homeProfile });

  const useful = await firstUsefulScreen({
    appOrigin: app.origin,
    baselineOrigin: baseline.origin,
    userDataDir: homeProfile,
    runs: RUNS,
  });
  results.firstUsefulScreen = useful;
  info(
    `first useful screen: "KES … due" at ${median(useful.app).toFixed(0)} ms, baseline first paint at ${median(useful.baseline).toFixed(0)} ms`,
  );
  report(
    ratioLine(
      'first useful screen (home "KES ... due" / baseline first paint)',
      useful.ratio,
      GOALS.firstUsefulScreen,
    ),
  );

  // The same on a cheap phone's CPU: both pages slowed down alike, the network as it is.
  const slowCpu = await firstUsefulScreen({
    appOrigin: app.origin,
    baselineOrigin: baseline.origin,
    userDataDir: homeProfile,
    runs: RUNS,
    cpuSlowdown: CPU_SLOWDOWN,
  });
  results.firstUsefulScreenSlowCpu = slowCpu;
  info(
    `first useful screen, ${CPU_SLOWDOWN}x CPU: "KES … due" at ${median(slowCpu.app).toFixed(0)} ms ` +
      `(${spread(slowCpu.app)}), baseline first paint at ${median(slowCpu.baseline).toFixed(0)} ms ` +
      `(${spread(slowCpu.baseline)}); a fixed loop took ${slowCpu.cpuCheck.throttled.toFixed(0)} ms ` +
      `slowed down, ${slowCpu.cpuCheck.quiet.toFixed(0)} ms quiet (${slowCpu.cpuCheck.ratio.toFixed(1)}x)`,
  );
  report(
    ratioLine(
      `first useful screen, ${CPU_SLOWDOWN}x CPU (home "KES ... due" / baseline first paint)`,
      slowCpu.ratio,
      GOALS.firstUsefulScreen,
    ),
  );

  // Repeat visits on a slow phone: a second profile of the same tenant, whose service worker
  // keeps the app's files; the first one's service worker stays blocked.
  const cachedProfile = path.join(profiles, 'cached');
  mkdirSync(cachedProfile);
  await signInToProfile(app.origin, cachedProfile, DEMO_TENANT);
  const repeat = await repeatVisits({
    appOrigin: app.origin,
    firstVisitProfile: homeProfile,
    cachedProfile,
    runs: RUNS,
  });
  results.repeatVisits = repeat;
  info(
    `repeat visit on a slow phone (slow 4G, 4x CPU): "KES … due" at ${median(repeat.cached).toFixed(0)} ms ` +
      `(${spread(repeat.cached)}) from the service worker's cache, ${median(repeat.firstVisit).toFixed(0)} ms ` +
      `(${spread(repeat.firstVisit)}) at a first visit`,
  );
  report(
    ratioLine(
      'repeat visit: first useful screen (cached / first visit)',
      repeat.ratio,
      GOALS.repeatVisit,
    ),
  );

  await runNode([
    '--import',
    'tsx',
    path.join(benchDir, 'lib', 'seed_invoices.mjs'),
    backend.dataDir,
    LIST_TENANT.phone,
    String(LONG_LIST_INVOICES),
  ]);
  const listProfile = path.join(profiles, 'list');
  mkdirSync(listProfile);
  await signInToProfile(app.origin, listProfile, LIST_TENANT);
  const list = await longList({
    appOrigin: app.origin,
    userDataDir: listProfile,
    rounds: RUNS,
    frames: 240,
    step: 40,
  });
  results.longList = list;
  info(
    `long list: ${list.atStart.mounted} rows mounted for ${list.atStart.visible} visible at the top, ` +
      `${list.deepest.mounted} for ${list.deepest.visible} while scrolling; p95 frame gap ` +
      `${median(list.listP95).toFixed(1)} ms, empty page ${median(list.emptyP95).toFixed(1)} ms`,
  );
  report(ratioLine('history rows mounted / visible', list.mountedPerVisible, GOALS.rowsMounted));
  report(
    ratioLine(
      'history scroll p95 frame gap (list / empty page)',
      list.frameGapRatio,
      GOALS.frameGap,
    ),
  );

  await otherBenchmarks();
  await nativeBenchmarks();
}

let exitCode = 0;
try {
  await main();
} catch (error) {
  console.error(`bench: ${error.stack ?? error.message}`);
  exitCode = 1;
} finally {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()();
    } catch (error) {
      console.error(`bench: clean-up failed: ${error.message}`);
    }
  }
  writeFileSync(path.join(outputDir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
}
process.exit(exitCode);
