// Finishes a web export (`expo export --platform web`) as a release of the installable web app.
// On a slow connection every request the page makes while the app's script downloads shares the
// line with that script, so the page carries the small things its first screen needs itself:
//
// - Expo's two small start scripts (its module runtime and the chunk the lazy screens share) are
//   put inline, so that the app's own script is the only one the page fetches;
// - the icon font is inline too, declared where expo-font looks for the fonts it has loaded, so
//   the first screen draws its icons at once and the font file is never fetched;
// - the app's own script is fetched at once but run after the page has painted its splash screen;
// - the splash screen draws the mark from the app's own image file, inline as a data URL (the
//   development server serves the app's files elsewhere, so public/index.html names the
//   manifest's icon), and the app's logo then draws from that same image (brisolan_mark.web.ts);
// - sw.js, the service worker (scripts/service_worker.js), gets the release's id and the list of
//   its files: it keeps exactly those for starts without a connection, and a new list makes the
//   browser install the new release.
//
// The page links its manifest once the first screen has painted (src/app_shell.web.ts).
//
//   node scripts/web_release.mjs <export dir>
//
// Run it once per export (the build commands of the browser tests and benchmarks do); running it
// again on the same export leaves the page as it is and lists the files anew.
//
// It finds what it edits in Expo's page by pattern, so it refuses to finish a page where one of
// them is missing, or that loads a script it does not know: a page finished halfway would still
// start, only slower, and nothing would tell. Nothing of the export is changed then.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const SERVICE_WORKER_SOURCE = path.join(import.meta.dirname, 'service_worker.js');
const SERVICE_WORKER = 'sw.js';
/** Files of an export that the app never loads. */
const NOT_SHIPPED = [/\.map$/, /^metadata\.json$/, /^sw\.js$/, /(^|\/)\.DS_Store$/];

function filesUnder(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(file, base);
    return [path.relative(base, file).split(path.sep).join('/')];
  });
}

const FONT_FILE = /(^|\/)([^/]+?)(\.[0-9a-f]+)?\.(ttf|otf|woff2?)$/i;
/** Where expo-font keeps the @font-face rules of the fonts it has loaded. */
const FONT_STYLE_ID = 'expo-generated-fonts';

/** `file` of the export as a data URL. */
function dataUrl(dir, file, type) {
  return `data:${type};base64,${readFileSync(path.join(dir, file)).toString('base64')}`;
}

/**
 * The page with each font of the export declared inline, under its family name (the file's name
 * without the hash), in the form expo-font writes itself: expo-font then counts the family as
 * loaded, and icons draw in the first frame without a request for the file. A browser loads a
 * font only once text asks for it, so the page asks for each at once: by the time the app draws
 * its first icon the font is in, and no icon is laid out with a stand-in font's width first.
 */
function withInlineFonts(html, dir, files) {
  if (html.includes(`id="${FONT_STYLE_ID}"`)) {
    throw new Error(
      `index.html already has a <style id="${FONT_STYLE_ID}">: the fonts cannot be declared there`,
    );
  }
  const fonts = files.flatMap((file) => {
    const match = FONT_FILE.exec(file);
    if (match === null) return [];
    const url = dataUrl(dir, file, `font/${match[4].toLowerCase()}`);
    return [{ family: JSON.stringify(match[2]), url: JSON.stringify(url) }];
  });
  if (fonts.length === 0) {
    throw new Error('the export has no font file (.ttf, .otf, .woff, .woff2) to put inline');
  }
  // expo-font counts a family as loaded only if it finds it in that style element; where the
  // app's scripts no longer name it, the page would fetch the font anyway.
  const scripts = files.filter((file) => /^_expo\/static\/js\/.*\.js$/.test(file));
  if (!scripts.some((file) => readFileSync(path.join(dir, file), 'utf8').includes(FONT_STYLE_ID))) {
    throw new Error(
      `no script of the export names "${FONT_STYLE_ID}": expo-font would not find the fonts ` +
        'declared inline in index.html',
    );
  }
  const rules = fonts.map(
    ({ family, url }) => `@font-face{font-family:${family};src:url(${url});font-display:auto}`,
  );
  const loads = fonts.map(
    ({ family }) =>
      `document.fonts.load(${JSON.stringify(`1em ${family}`)}).catch(function () {});`,
  );
  return atEndOfHead(
    html,
    `<style id="${FONT_STYLE_ID}">${rules.join('')}</style>\n<script>${loads.join('')}</script>\n`,
  );
}

/** The page with `text` at the end of its head. */
function atEndOfHead(html, text) {
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `${text}</head>`);
}

const SPLASH_MARK = /(<div class="mark"><img src=")[^"]*(")/;

/** The page whose splash screen draws the app's mark image, inline. */
function withSplashMark(html, dir, files) {
  const mark = files.find((file) => /^assets\/.*\/brisolan_mark(\.[0-9a-f]+)?\.png$/.test(file));
  if (mark === undefined) throw new Error('the export has no brisolan_mark.png');
  if (!SPLASH_MARK.test(html)) throw new Error("index.html's splash screen has no mark");
  return html.replace(SPLASH_MARK, `$1${dataUrl(dir, mark, 'image/png')}$2`);
}

/** Expo's runtime and the chunk its lazy bundles share: small, and needed before the app runs. */
const START_SCRIPTS = ['__expo-metro-runtime', '__common'];
const START_SCRIPT =
  /<script src="(\/_expo\/static\/js\/web\/(__expo-metro-runtime|__common)-[^"]+\.js)" defer><\/script>/g;

/**
 * The page with Expo's start scripts inline, each of them once. They run where they stand, during
 * parsing, which is before the app's own deferred script, as their order asked. Code that could
 * end the script element early is refused rather than escaped.
 */
function withInlineStartScripts(html, dir) {
  const inlined = [];
  const page = html.replace(START_SCRIPT, (_, src, name) => {
    const code = readFileSync(path.join(dir, src.slice(1)), 'utf8');
    if (/<\/script|<!--/i.test(code)) throw new Error(`${src} cannot be put inline in index.html`);
    inlined.push(name);
    return `<script>${code}</script>`;
  });
  for (const name of START_SCRIPTS) {
    const count = inlined.filter((found) => found === name).length;
    if (count !== 1) {
      throw new Error(
        `index.html has ${count === 0 ? 'no' : count} <script src="/_expo/static/js/web/` +
          `${name}-*.js" defer> to put inline; it needs one`,
      );
    }
  }
  return page;
}

/** The app's own script, as Expo's export writes it: deferred, at the end of the body. */
const APP_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)" defer><\/script>/;
/** What marks the loader of the app's script in a page already finished. */
const APP_SCRIPT_LOADER = 'data-app-script';

/**
 * The page with the app's script fetched at once (a preload in the head) but run only once the
 * page has painted its splash screen. A deferred script runs as soon as parsing ends, and where
 * it has arrived by then (a fast line, the service worker's copy), the page paints nothing until
 * the whole bundle has run: the splash screen, already in the HTML, then comes a long task late,
 * and so does every measure of the first paint. A frame's callback runs just before the page
 * paints and a timer set there after it; a page that never paints (a tab in the background) still
 * starts, on a timer of its own.
 */
function withAppScriptAfterFirstPaint(html) {
  const match = APP_SCRIPT.exec(html);
  if (match === null) {
    throw new Error(
      "index.html has no script of the app's to load " +
        '(<script src="/_expo/static/js/web/index-*.js" defer>)',
    );
  }
  const src = JSON.stringify(match[1]);
  const loader =
    `<script ${APP_SCRIPT_LOADER}>(function(){var s=document.createElement("script"),added=!1;` +
    `s.src=${src};function add(){if(!added){added=!0;document.body.appendChild(s)}}` +
    `requestAnimationFrame(function(){setTimeout(add,0)});setTimeout(add,1e3)})()</script>`;
  return atEndOfHead(
    html.replace(APP_SCRIPT, loader),
    `<link rel="preload" href=${src} as="script" />\n`,
  );
}

/**
 * Refuses a page that loads a script other than Expo's start scripts and the app's own, the
 * only ones the release knows how to load: left as it is, a deferred chunk could run after the
 * app's script, which starts after the first paint.
 */
function refuseUnknownScripts(html) {
  const rest = html.replace(START_SCRIPT, '').replace(APP_SCRIPT, '');
  const unknown = /<script\b[^>]*\bsrc\b[^>]*>/i.exec(rest);
  if (unknown !== null) {
    throw new Error(`index.html loads a script that the release does not know: ${unknown[0]}`);
  }
}

function serviceWorkerFor(release, paths) {
  const source = readFileSync(SERVICE_WORKER_SOURCE, 'utf8');
  const declarations = [
    [/^const RELEASE = '';$/m, `const RELEASE = ${JSON.stringify(release)};`],
    [/^const FILES = \[\];$/m, `const FILES = ${JSON.stringify(paths, null, 2)};`],
  ];
  return declarations.reduce((text, [pattern, value]) => {
    if (!pattern.test(text)) throw new Error(`${SERVICE_WORKER_SOURCE} lacks ${pattern}`);
    return text.replace(pattern, value);
  }, source);
}

/** Finishes the export in `dir`; gives the release's id and the paths of its files. */
export function finishWebRelease(dir) {
  const indexFile = path.join(dir, 'index.html');
  if (!statSync(indexFile, { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`${dir} is not a web export: it has no index.html`);
  }
  const shipped = filesUnder(dir).filter((file) => !NOT_SHIPPED.some((rule) => rule.test(file)));
  let page = readFileSync(indexFile, 'utf8');
  // The loader of the app's script marks a page this script has finished.
  if (!page.includes(`<script ${APP_SCRIPT_LOADER}>`)) {
    refuseUnknownScripts(page);
    page = withInlineStartScripts(page, dir);
    page = withAppScriptAfterFirstPaint(page);
    page = withInlineFonts(page, dir, shipped);
    page = withSplashMark(page, dir, shipped);
    writeFileSync(indexFile, page);
  }

  const releaseHash = createHash('sha256');
  for (const file of [...shipped].sort()) {
    const contents = createHash('sha256').update(readFileSync(path.join(dir, file)));
    releaseHash.update(`${file}\0${contents.digest('hex')}\n`);
  }
  const release = releaseHash.digest('hex').slice(0, 16);
  const paths = shipped.map((file) => `/${file}`).sort();
  writeFileSync(path.join(dir, SERVICE_WORKER), serviceWorkerFor(release, paths));
  return { release, paths };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/web_release.mjs <export dir>');
    process.exit(2);
  }
  try {
    const { release, paths } = finishWebRelease(path.resolve(dir));
    console.log(`web release ${release}: ${paths.length} files`);
  } catch (error) {
    console.error(`web release: ${error.message}`);
    process.exit(1);
  }
}
