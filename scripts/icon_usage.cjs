// Which MaterialCommunityIcons glyphs the app draws. Shared by scripts/build_icon_font.mjs (which
// generates the glyph list and the subset font from it) and the test that keeps that list in step
// with the code.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

/** The full glyph map of the set: name → codepoint. */
function fullGlyphMap() {
  const file = require.resolve(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    { paths: [root] },
  );
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * Icons react-native-paper draws by itself inside some components (no `icon` prop names them).
 * Keyed by the component as the app writes it.
 */
const PAPER_INTERNAL_ICONS = {
  'Appbar.BackAction': ['arrow-left'],
  Chip: ['check', 'close'],
  Checkbox: ['checkbox-marked', 'checkbox-blank-outline', 'minus-box'],
  'List.Accordion': ['chevron-up', 'chevron-down'],
  Searchbar: ['magnify', 'close', 'arrow-left'],
  'Snackbar onIconPress': ['close'],
};

/** Where a component of PAPER_INTERNAL_ICONS shows up in the source. */
const PAPER_COMPONENT_PATTERNS = {
  'Appbar.BackAction': /<Appbar\.BackAction\b/,
  Chip: /<Chip\b/,
  Checkbox: /<Checkbox(\.\w+)?\b/,
  'List.Accordion': /<List\.Accordion\b/,
  Searchbar: /<Searchbar\b/,
  'Snackbar onIconPress': /<Snackbar\b[^>]*\bonIconPress\b/s,
};

// A glyph name written where an icon is expected: `icon="x"`, `name="x"`, `icon: 'x'`,
// `focusedIcon: 'x'`, `leadingIcon="x"`, `'x' as AppIconName`, and every literal inside an
// `icon={...}` expression (for `icon={busy ? 'a' : 'b'}`).
const NAMED = /\b(?:icon|name|[a-z]+Icon)\s*[=:]\s*\{?\s*(['"])([a-z0-9-]+)\1/g;
const CAST = /(['"])([a-z0-9-]+)\1\s+as\s+AppIconName\b/g;
const EXPRESSION = /\b(?:icon|[a-z]+Icon)=\{([^{}]*)\}/g;
const LITERAL = /(['"])([a-z0-9-]+)\1/g;

/** Glyph names of `glyphMap` used in one source text (names the set lacks are not glyphs). */
function iconNamesInSource(text, glyphMap) {
  const names = new Set();
  const keep = (name) => {
    if (Object.prototype.hasOwnProperty.call(glyphMap, name)) names.add(name);
  };
  for (const match of text.matchAll(NAMED)) keep(match[2]);
  for (const match of text.matchAll(CAST)) keep(match[2]);
  for (const match of text.matchAll(EXPRESSION)) {
    for (const literal of match[1].matchAll(LITERAL)) keep(literal[2]);
  }
  for (const [component, pattern] of Object.entries(PAPER_COMPONENT_PATTERNS)) {
    if (pattern.test(text)) PAPER_INTERNAL_ICONS[component].forEach(keep);
  }
  return names;
}

/** The app's source files: .ts/.tsx under src/, without tests and test helpers. */
function appSourceFiles(dir = path.join(root, 'src')) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') files.push(...appSourceFiles(file));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      // The generated list itself names every glyph; it is the output, not a use.
      if (entry.name !== 'icon_glyphs.ts') files.push(file);
    }
  }
  return files;
}

/** Every glyph name the app uses, sorted. */
function appIconNames(glyphMap = fullGlyphMap()) {
  const names = new Set();
  for (const file of appSourceFiles()) {
    for (const name of iconNamesInSource(fs.readFileSync(file, 'utf8'), glyphMap)) names.add(name);
  }
  return [...names].sort();
}

module.exports = { appIconNames, fullGlyphMap, iconNamesInSource, PAPER_INTERNAL_ICONS };
