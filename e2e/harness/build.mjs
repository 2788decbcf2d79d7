import { spawn } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { finishWebRelease } from '../../scripts/web_release.mjs';

/** Files of an export that may name the backend URL: its scripts, the page, source maps. */
const TEXT_FILE = /\.(js|html|map|json)$/;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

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

  /**
   * Makes this build a copy of `source` (built for `fromUrl`) that talks to `toUrl` instead: the
   * URL is written over in every file that names it, and the copy is finished again as a release
   * of its own (its service worker lists the changed files under a new release id). A build takes
   * a minute; a copy takes a moment. The two URLs must have the same length, so that every
   * position a source map records still holds.
   */
  copyFrom(source, fromUrl, toUrl) {
    if (fromUrl.length !== toUrl.length) {
      throw new Error(`cannot write ${toUrl} over ${fromUrl}: the URLs differ in length`);
    }
    rmSync(this.dir, { recursive: true, force: true });
    cpSync(source.dir, this.dir, { recursive: true });
    for (const file of filesUnder(this.dir).filter((name) => TEXT_FILE.test(name))) {
      const text = readFileSync(file, 'utf8');
      if (text.includes(fromUrl)) writeFileSync(file, text.split(fromUrl).join(toUrl));
    }
    finishWebRelease(this.dir);
    if (!this.bundlesContain(toUrl) || this.bundlesContain(fromUrl)) {
      throw new Error(`the copy of the web build in ${this.dir} does not talk to ${toUrl} alone`);
    }
  }
}
