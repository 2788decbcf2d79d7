// Babel plugin: `import { NavigationContainer } from '@react-navigation/native'` becomes an import
// from the module of the package that defines the name (`.../native/lib/module/
// NavigationContainer.js`), in the app and in the React Navigation packages themselves, which
// import one another by package name. Metro does not drop unused exports, so each package index
// would put everything it re-exports into the bundle (the static-config API, the drawer and tab
// routers, the header search bar, the server container, the header's icon images...); with these
// imports only what is used is in it.
//
// The table of names is read from each package's index (lib/module/index.js, the code Metro takes
// for the package), following its `export ... from` statements, `export *` included, to the module
// that holds each name. Each import keeps the specifier the index itself uses for the module, so
// the bundler picks the same file (a platform variant too) and every import reaches the same module
// instance. A name the table lacks (a type, a name of another version) stays an import from the
// package index, which is correct, only larger.
const { readFileSync, existsSync } = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

const PACKAGES = [
  '@react-navigation/core',
  '@react-navigation/elements',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@react-navigation/routers',
];

/** The parsed module at `file`, a path that may lack its `.js` or name a folder; null if none. */
function readModule(file) {
  for (const candidate of [file, `${file}.js`, path.join(file, 'index.js')]) {
    if (candidate.endsWith('.js') && existsSync(candidate)) {
      return parse(readFileSync(candidate, 'utf8'), { sourceType: 'module' });
    }
  }
  return null;
}

/**
 * Where each name that `file` exports lives: a module (as the exporting module names it, without
 * resolving it) and the name there. A name the module itself defines maps to the module itself;
 * `export *` merges the table of the module or package it names. `seen` stops a cycle.
 */
function tableOf(file, seen) {
  const table = new Map();
  if (seen.has(file)) return table;
  seen.add(file);
  const ast = readModule(file);
  if (ast === null) return table;
  const dir = path.dirname(file);
  const imported = new Map();
  for (const node of ast.program.body) {
    if (node.type !== 'ImportDeclaration' || !node.source.value.startsWith('.')) continue;
    for (const specifier of node.specifiers) {
      const target = path.join(dir, node.source.value);
      if (specifier.type === 'ImportNamespaceSpecifier') {
        imported.set(specifier.local.name, { module: target, name: '*' });
      } else if (specifier.type === 'ImportSpecifier') {
        imported.set(specifier.local.name, { module: target, name: specifier.imported.name });
      } else if (specifier.type === 'ImportDefaultSpecifier') {
        imported.set(specifier.local.name, { module: target, name: 'default' });
      }
    }
  }
  const own = (name) => table.set(name, { module: file, name });
  for (const node of ast.program.body) {
    if (node.type === 'ExportAllDeclaration' && node.exportKind !== 'type') {
      const source = node.source.value;
      const inner = source.startsWith('.')
        ? tableOf(path.join(dir, source), seen)
        : PACKAGES.includes(source)
          ? tableOf(require.resolve(source, { paths: [dir] }), seen)
          : new Map();
      for (const [name, place] of inner) if (!table.has(name)) table.set(name, place);
    } else if (node.type === 'ExportNamedDeclaration' && node.exportKind !== 'type') {
      if (node.declaration) {
        const { declaration } = node;
        if (declaration.id) own(declaration.id.name);
        for (const item of declaration.declarations ?? []) {
          if (item.id.type === 'Identifier') own(item.id.name);
        }
      }
      for (const specifier of node.specifiers) {
        const exported = specifier.exported.name ?? specifier.exported.value;
        if (node.source && node.source.value.startsWith('.')) {
          const target = path.join(dir, node.source.value);
          const name = specifier.type === 'ExportNamespaceSpecifier' ? '*' : specifier.local.name;
          table.set(exported, { module: target, name });
        } else if (!node.source) {
          table.set(
            exported,
            imported.get(specifier.local.name) ?? { module: file, name: exported },
          );
        }
      }
    }
  }
  return table;
}

/** Each package index's table, by the index's path (another copy of a package has its own). */
const tables = new Map();

function tableFor(index) {
  if (!tables.has(index)) tables.set(index, tableOf(index, new Set()));
  return tables.get(index);
}

/** `module` as a specifier relative to the importing file, as Metro and Jest resolve it. */
function specifierFrom(filename, module) {
  const relative = path.relative(path.dirname(filename), module).split(path.sep).join('/');
  return relative.startsWith('.') ? relative : `./${relative}`;
}

module.exports = function navigationImports({ types: t }) {
  return {
    name: 'navigation-imports',
    visitor: {
      ImportDeclaration(importPath, state) {
        const { node } = importPath;
        const packageName = node.source.value;
        const filename = state.file.opts.filename;
        if (!PACKAGES.includes(packageName) || node.importKind === 'type' || !filename) return;
        const index = require.resolve(packageName, { paths: [path.dirname(filename)] });
        const table = tableFor(index);
        const rewritten = [];
        const kept = [];
        for (const specifier of node.specifiers) {
          const importedName =
            t.isImportSpecifier(specifier) && specifier.importKind !== 'type'
              ? t.isIdentifier(specifier.imported)
                ? specifier.imported.name
                : specifier.imported.value
              : null;
          const place = importedName === null ? undefined : table.get(importedName);
          if (place === undefined || place.module === index) {
            kept.push(specifier);
            continue;
          }
          const local = t.identifier(specifier.local.name);
          const imported =
            place.name === 'default'
              ? t.importDefaultSpecifier(local)
              : place.name === '*'
                ? t.importNamespaceSpecifier(local)
                : t.importSpecifier(local, t.identifier(place.name));
          rewritten.push(
            t.importDeclaration([imported], t.stringLiteral(specifierFrom(filename, place.module))),
          );
        }
        if (rewritten.length === 0) return;
        if (kept.length > 0)
          rewritten.push(t.importDeclaration(kept, t.stringLiteral(packageName)));
        importPath.replaceWithMultiple(rewritten);
      },
    },
  };
};
