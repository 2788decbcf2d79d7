// Finishes a web export (`expo export --platform web`) as a release of the installable web app:
//
// - index.html gets a preload hint for the icon font, which the first screen draws with, so that
//   it downloads beside the scripts rather than after them;
// - its splash screen draws the mark from the app's own image file (the development server serves
//   the app's files elsewhere, so public/index.html names the manifest's icon), so that the app's
//   logo then comes from the browser's memory, not from a request after the first render;
// - sw.js, the service worker (scripts/service_worker.js), gets the release's id and the list of
//   its files: it keeps exactly those for starts without a connection, and a new list makes the
//   browser install the new release.
//
//   node scripts/web_release.mjs <export dir>
//
// Run it once per export (the build commands of the browser tests and benchmarks do); running it
// again on the same export changes nothing.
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

/** The page with a preload hint for each font of the export (once). */
function withFontPreloads(html, files) {
  const fonts = files.filter((file) => /\.(ttf|otf|woff2?)$/i.test(file));
  const links = fonts
    .map((file) => `/${file}`)
    .filter((href) => !html.includes(`href="${href}"`))
    .map((href) => {
      const type = `font/${path.extname(href).slice(1).toLowerCase()}`;
      // Fonts are fetched in CORS mode: the hint must be too, or the browser fetches twice.
      return `<link rel="preload" href="${href}" as="font" type="${type}" crossorigin>`;
    });
  if (links.length === 0) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `${links.join('\n')}\n</head>`);
}

const SPLASH_MARK = /(<div class="mark"><img src=")[^"]*(")/;

/** The page whose splash screen draws the mark from the app's image file in the export. */
function withSplashMark(html, files) {
  const mark = files.find((file) => /^assets\/.*\/brisolan_mark(\.[0-9a-f]+)?\.png$/.test(file));
  if (mark === undefined) throw new Error('the export has no brisolan_mark.png');
  if (!SPLASH_MARK.test(html)) throw new Error("index.html's splash screen has no mark");
  return html.replace(SPLASH_MARK, `$1/${mark}$2`);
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
  const page = withSplashMark(withFontPreloads(readFileSync(indexFile, 'utf8'), shipped), shipped);
  writeFileSync(indexFile, page);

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
  const { release, paths } = finishWebRelease(path.resolve(dir));
  console.log(`web release ${release}: ${paths.length} files`);
}
