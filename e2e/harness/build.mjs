import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { finishWebRelease } from '../../scripts/web_release.mjs';

/**
 * The web build of the app for one backend URL (the URL is compiled in). The URL of the last
 * build is kept in a stamp file beside it, so that a run with E2E_SKIP_BUILD=1 can reuse a build
 * made for the same URL.
 */
export class WebBuild {
  constructor(root, outputDir) {
    this.root = root;
    this.dir = path.join(outputDir, 'web');
    this.stampFile = path.join(outputDir, 'web-build.json');
  }

  /** The backend URL the existing build was made for, or null. */
  stampedApiBaseUrl() {
    if (!existsSync(this.stampFile) || !existsSync(path.join(this.dir, 'index.html'))) return null;
    try {
      const stamp = JSON.parse(readFileSync(this.stampFile, 'utf8'));
      if (typeof stamp.apiBaseUrl !== 'string') return null;
      return this.bundlesContain(stamp.apiBaseUrl) ? stamp.apiBaseUrl : null;
    } catch {
      return null;
    }
  }

  /** Whether the app's scripts contain `text` (a compiled-in setting). */
  bundlesContain(text) {
    const jsDir = path.join(this.dir, '_expo', 'static', 'js', 'web');
    if (!existsSync(jsDir)) return false;
    return readdirSync(jsDir)
      .filter((name) => name.endsWith('.js'))
      .some((name) => readFileSync(path.join(jsDir, name), 'utf8').includes(text));
  }

  /** Builds for `apiBaseUrl`; `onStart` gets the build's process (to interrupt it). */
  async build(apiBaseUrl, onStart = () => {}) {
    rmSync(this.stampFile, { force: true });
    rmSync(this.dir, { recursive: true, force: true });
    const expo = path.join(this.root, 'node_modules', '.bin', 'expo');
    // The URL is inlined when a module is transformed, and Metro's transform cache does not know
    // it: without --clear a module transformed for another URL would be reused.
    const args = ['export', '--platform', 'web', '--output-dir', this.dir, '--clear'];
    const env = {
      ...process.env,
      // Expo's TypeScript set-up would rewrite tsconfig.json.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
      CI: '1',
    };
    console.log(`e2e: building the web app for ${apiBaseUrl}`);
    const code = await new Promise((resolve, reject) => {
      const child = spawn(expo, args, { cwd: this.root, env, stdio: ['ignore', 'pipe', 'pipe'] });
      onStart(child);
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.once('error', reject);
      child.once('exit', (exitCode) => {
        if (exitCode !== 0) process.stderr.write(output);
        resolve(exitCode);
      });
    });
    if (code !== 0) throw new Error(`expo export failed with code ${code}`);
    // The service worker and its list of the release's files, as a deployed build has them.
    finishWebRelease(this.dir);
    if (!this.bundlesContain(apiBaseUrl)) {
      throw new Error(`the web build does not contain the backend URL ${apiBaseUrl}`);
    }
    writeFileSync(this.stampFile, `${JSON.stringify({ apiBaseUrl }, null, 2)}\n`);
  }
}
