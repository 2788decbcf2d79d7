// `npm run build:web [-- <output dir>]`: the web app as it is deployed, in dist/ by default: the
// export of Expo, finished as a release with its service worker (scripts/web_release.mjs). The
// backend address is compiled in: set EXPO_PUBLIC_API_BASE_URL for the deployment's.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { finishWebRelease } from './web_release.mjs';

const root = path.resolve(import.meta.dirname, '..');
const outputDir = path.resolve(root, process.argv[2] ?? 'dist');
const expo = path.join(root, 'node_modules', '.bin', 'expo');
// The backend address is part of every module, so no module of another build may be reused.
const args = ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
const code = await new Promise((resolve, reject) => {
  const child = spawn(expo, args, {
    cwd: root,
    // Expo's TypeScript set-up would rewrite tsconfig.json.
    env: { ...process.env, EXPO_NO_TYPESCRIPT_SETUP: '1' },
    stdio: 'inherit',
  });
  child.once('error', reject);
  child.once('exit', resolve);
});
if (code !== 0) {
  console.error(`build:web: expo export failed (${code})`);
  process.exit(1);
}
const { release, paths } = finishWebRelease(outputDir);
console.log(`build:web: release ${release} (${paths.length} files) in ${outputDir}`);
