import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * The scripts that index.html of a web export runs at start, its own inline ones and the scripts
 * it preloads to run (a release loads the app's script that way) included: their raw and gzip
 * sizes (each script compressed on its own).
 */
export function initialJavaScript(exportDir) {
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const scripts = [];
  const bodies = [];
  for (const match of html.matchAll(/<link\b([^>]*\brel="preload"[^>]*)>/g)) {
    if (!/\bas="script"/.test(match[1])) continue;
    const href = /\bhref="([^"]+)"/.exec(match[1])?.[1];
    if (href === undefined) continue;
    scripts.push(href);
    bodies.push(readFileSync(path.join(exportDir, href.replace(/^\//, ''))));
  }
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(match[1])?.[1];
    if (src !== undefined) {
      scripts.push(src);
      bodies.push(readFileSync(path.join(exportDir, src.replace(/^\//, ''))));
    } else if (match[2].trim() !== '') {
      scripts.push('(inline)');
      bodies.push(Buffer.from(match[2]));
    }
  }
  if (scripts.length === 0) throw new Error(`${exportDir}/index.html runs no script`);
  let raw = 0;
  let gzip = 0;
  for (const body of bodies) {
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { scripts, raw, gzip };
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

const vectorIcons = path.dirname(
  require.resolve('@expo/vector-icons/package.json', { paths: [root] }),
);
const glyphMapsDir = path.join(vectorIcons, 'build/vendor/react-native-vector-icons/glyphmaps');
const fullFont = path.join(
  vectorIcons,
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);

/** Every glyph table an export might carry: the icon package's, and the app's own list. */
function knownGlyphTables() {
  const tables = readdirSync(glyphMapsDir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => ({
      name: `@expo/vector-icons ${name}`,
      entries: JSON.parse(readFileSync(path.join(glyphMapsDir, name), 'utf8')),
    }));
  const ours = readFileSync(path.join(root, 'src/core/widgets/icon_glyphs.ts'), 'utf8');
  const entries = Object.fromEntries(
    [...ours.matchAll(/^\s*'?([a-z0-9-]+)'?: 0x([0-9a-f]+),$/gm)].map((m) => [
      m[1],
      parseInt(m[2], 16),
    ]),
  );
  tables.push({ name: 'src/core/widgets/icon_glyphs.ts', entries });
  return tables;
}

/**
 * Whether a glyph table is in the bundle text: two of its entries side by side as the minifier
 * writes them (a name with a hyphen stays quoted, in either quotes; codepoints as decimal or hex).
 */
function bundleHolds(text, entries) {
  const hyphenated = Object.entries(entries).filter(
    ([name, code]) => name.includes('-') && typeof code === 'number',
  );
  for (let i = 0; i + 1 < hyphenated.length && i < 40; i++) {
    const [[a, codeA], [b, codeB]] = [hyphenated[i], hyphenated[i + 1]];
    for (const [x, y] of [
      [codeA, codeB],
      [`0x${codeA.toString(16)}`, `0x${codeB.toString(16)}`],
    ]) {
      for (const q of ['"', "'"]) {
        if (text.includes(`${q}${a}${q}:${x},${q}${b}${q}:${y}`)) return true;
      }
    }
  }
  // Too small a table to have neighbours: one entry of it then.
  return (
    hyphenated.length < 2 &&
    hyphenated.some(([name, code]) =>
      [`"${name}":${code}`, `'${name}':${code}`].some((e) => text.includes(e)),
    )
  );
}

/**
 * Icon bytes an export ships: every font file, plus every glyph name table found in its scripts
 * (counted at its JSON size). Against the full set: MaterialCommunityIcons' font and name table.
 */
export function iconBytes(exportDir) {
  const files = filesUnder(exportDir);
  const fonts = files
    .filter((file) => /\.(ttf|otf|woff2?)$/i.test(file))
    .map((file) => ({ file: path.relative(exportDir, file), bytes: statSync(file).size }));
  const scripts = files.filter((file) => file.endsWith('.js')).map((f) => readFileSync(f, 'utf8'));
  const tables = knownGlyphTables()
    .filter((table) => scripts.some((text) => bundleHolds(text, table.entries)))
    .map((table) => ({ name: table.name, bytes: JSON.stringify(table.entries).length }));
  const shipped =
    fonts.reduce((sum, font) => sum + font.bytes, 0) +
    tables.reduce((sum, table) => sum + table.bytes, 0);
  const mci = JSON.parse(
    readFileSync(path.join(glyphMapsDir, 'MaterialCommunityIcons.json'), 'utf8'),
  );
  const fullSet = statSync(fullFont).size + JSON.stringify(mci).length;
  return { fonts, tables, shipped, fullSet };
}
