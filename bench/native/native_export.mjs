// `expo export` for Android and iOS: the bundles a phone build embeds, as plain JavaScript (to
// start in Node) or as Hermes bytecode (the release form, whose size the bench compares).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * Exports the project in `projectRoot` for each of `platforms` into `outputDir`, with the tools
 * of the repository's node_modules. `bytecode: false` gives plain JavaScript; `sourceMaps` adds
 * each bundle's source map. Resolves with each platform's bundle: { platform: { file, map,
 * bytes } }; rejects with Expo's output when the export fails.
 */
export async function exportNative({
  projectRoot = root,
  platforms,
  outputDir,
  bytecode = false,
  sourceMaps = false,
  env = {},
}) {
  rmSync(outputDir, { recursive: true, force: true });
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const args = ['export', ...platforms.flatMap((p) => ['--platform', p])];
  args.push('--output-dir', outputDir);
  if (!bytecode) args.push('--no-bytecode');
  if (sourceMaps) args.push('--source-maps');
  const childEnv = {
    ...process.env,
    // Expo's TypeScript set-up would rewrite tsconfig.json.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    CI: '1',
    ...env,
  };
  await new Promise((resolve, reject) => {
    const child = spawn(expo, args, { cwd: projectRoot, env: childEnv, stdio: 'pipe' });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${output}`)),
    );
  });
  return Object.fromEntries(
    platforms.map((platform) => [platform, bundleIn(outputDir, platform, bytecode)]),
  );
}

/** The one bundle of `platform` in an export. */
export function bundleIn(outputDir, platform, bytecode) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  const ending = bytecode ? '.hbc' : '.js';
  const files = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith(ending)) : [];
  if (files.length !== 1) {
    throw new Error(`expected one ${ending} bundle in ${dir}, found ${files.length}`);
  }
  const file = path.join(dir, files[0]);
  const map = `${file}.map`;
  return { file, map: existsSync(map) ? map : undefined, bytes: statSync(file).size };
}
