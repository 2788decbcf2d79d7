// `node bench/native/check.mjs`: exports the app's Android and iOS bundles and starts each the
// way the phone would, with the native side stubbed (start_bundle.mjs), twice:
//   1. a first start, with an empty secure store and no network: it must draw the sign-in
//      screen ("Log in", "Phone number", "Password");
//   2. a returning tenant's start, with a session in the secure store and the stand-in backend
//      answering the app's requests: it must draw the home tab with the tenant's house data.
// A start fails if the bundle or a task throws, if React Native's handler reports an exception,
// if anything logs at error level, or if the screen is never drawn. Ends with one line
// "native: N passed, M failed"; the exit code is non-zero when any start failed.
//
// What this proves: the JavaScript of the release bundles runs to the first screen on a JS
// engine with these stubs: the modules' order of initialisation, the Platform.OS branches and
// platform files of each build, no module missing from the bundle, the native modules the start
// asks for (it lists those it answers null, as a phone build without them would), and, in the
// second start, the session restore over React Native's own XMLHttpRequest and the stand-in
// backend.
// What it cannot prove: Hermes itself (the bundle runs on V8; bytecode compilation is checked
// only by the bench's export), the real native modules and views, layout, touches, and the OS.
//
//   --bundles <dir>   start the bundles of an existing `expo export --no-bytecode` in <dir>
//   --keep <dir>      export into <dir> and keep it
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startBackend } from '../../e2e/harness/backend.mjs';
import { freePort } from '../../e2e/harness/ports.mjs';
import { DEMO } from '../lib/demo_accounts.mjs';
import { bundleIn, exportNative } from './native_export.mjs';
import { startBundle } from './start_bundle.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');
const PLATFORMS = ['android', 'ios'];
export const SIGN_IN = ['Log in', 'Phone number', 'Password'];
/** The home tab once the tenant's profile has arrived: its rent line comes from the backend. */
export const HOME = ['Rent status', /^KES \d+ \/ month$/];
/** The backend the exported bundle is built for (the default of EXPO_PUBLIC_API_BASE_URL). */
const BUILT_FOR = 'http://localhost:8000';

/** The app's Expo config, as the native build embeds it for expo-constants (its public part). */
export function appConfig() {
  const { getConfig } = createRequire(import.meta.url)('expo/config');
  return getConfig(root, { isPublicConfig: true }).exp;
}

/** The secure store of a tenant who signed in earlier: the tokens the backend gives them. */
async function returningTenantStore(backend) {
  const response = await fetch(`${backend.apiBaseUrl}accounts/auth/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword }),
  });
  if (!response.ok) throw new Error(`the demo tenant's sign-in failed (${response.status})`);
  const { access, refresh } = await response.json();
  return { access_token: access, refresh_token: refresh };
}

/** One start's result line, and its details when it failed. */
function describeStart(name, result) {
  const lines = [];
  if (result.ok) {
    lines.push(
      `ok   ${name}: drawn at ${result.drawn.atMs} ms (virtual), ` +
        `${result.drawn.modulesEvaluated} modules run, ${result.commits} commits`,
    );
  } else {
    const why =
      result.drawn === null ? `never drawn (the loop stopped: ${result.stopped})` : 'errors';
    lines.push(`FAIL ${name}: ${why}`);
    for (const error of result.errors) lines.push(`     ${error.replaceAll('\n', '\n     ')}`);
    lines.push(`     texts drawn: ${JSON.stringify(result.texts.slice(0, 30))}`);
    if (result.requests.length > 0) {
      lines.push(
        `     requests: ${result.requests.map((r) => `${r.method} ${r.url} ${r.status ?? r.error}`).join('; ')}`,
      );
    }
  }
  if (result.warnings.length > 0) lines.push(`     warnings: ${result.warnings.join(' | ')}`);
  if (result.missingModules.length > 0) {
    lines.push(
      `     answered null (not in the phone build's list of modules): ${result.missingModules.join(', ')}`,
    );
  }
  return lines.join('\n');
}

async function main() {
  const { values } = parseArgs({
    options: { bundles: { type: 'string' }, keep: { type: 'string' } },
  });
  const outputDir =
    values.bundles ?? values.keep ?? mkdtempSync(path.join(tmpdir(), 'brisolan-native-'));
  const cleanUp = values.bundles === undefined && values.keep === undefined;
  let passed = 0;
  let failed = 0;
  const record = (name, result) => {
    console.log(describeStart(name, result));
    if (result.ok) passed++;
    else failed++;
  };
  let backend;
  try {
    let bundles;
    if (values.bundles !== undefined) {
      bundles = Object.fromEntries(PLATFORMS.map((p) => [p, bundleIn(outputDir, p, false)]));
    } else {
      const started = Date.now();
      console.log('native: exporting the Android and iOS bundles');
      // The backend the bundles are built for is the default one: the second start's network
      // sends its requests to the stand-in backend instead.
      const env = { EXPO_PUBLIC_API_BASE_URL: `${BUILT_FOR}/api/v1/` };
      bundles = await exportNative({ platforms: PLATFORMS, outputDir, env });
      console.log(`native: exported in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    for (const platform of PLATFORMS) {
      const result = await startBundle(bundles[platform].file, {
        platform,
        expect: SIGN_IN,
        appConfig: appConfig(),
      });
      record(`${platform}, first start: the sign-in screen`, result);
    }
    const port = await freePort();
    backend = await startBackend({ root, port, allowedOrigin: `http://127.0.0.1:${port}` });
    for (const platform of PLATFORMS) {
      const result = await startBundle(bundles[platform].file, {
        platform,
        expect: HOME,
        appConfig: appConfig(),
        store: await returningTenantStore(backend),
        network: { mode: 'online', hosts: { [BUILT_FOR]: backend.origin } },
      });
      record(`${platform}, stored session: the home tab`, result);
    }
  } catch (error) {
    console.error(`native: ${error.stack ?? error.message}`);
    failed++;
  } finally {
    await backend?.stop();
    if (cleanUp) rmSync(outputDir, { recursive: true, force: true });
  }
  console.log(`native: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

if (process.argv[1] === import.meta.filename) process.exit(await main());
