import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { finishWebRelease } from '../../scripts/web_release.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * Expo's tree shaking, for an export's `env`: the whole graph is optimised at once and exports
 * that nothing imports are dropped (production exports only). Expo passes it on to Metro as a
 * transform option, so modules transformed with it and without it are cached apart.
 */
export const TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * `expo export --platform web` of the project in `projectRoot` into `outputDir`, with the tools
 * of the repository's node_modules. Resolves when the export is written; rejects with its output
 * when it fails. `release` finishes it as the app's releases are (scripts/web_release.mjs).
 */
export async function exportWeb({ projectRoot, outputDir, env = {}, release = false }) {
  rmSync(outputDir, { recursive: true, force: true });
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outputDir];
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
  if (release) finishWebRelease(outputDir);
}
