/** @jest-environment node */
import { transformSync } from '@babel/core';
import { parse } from '@babel/parser';
import traverse, { type NodePath } from '@babel/traverse';
import type * as t from '@babel/types';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { modulesUnder } from '../../testing/source_files';

// The library modules that the web build replaces (metro.config.js), and those that every
// production build leaves out, and checks that each replacement still offers what the library's
// importers take from the module it stands for. Jest does not use the bundler's resolution, so
// without these a library update could break the web build unseen.

type MetroConfig = {
  resolver: {
    resolveRequest: (context: unknown, moduleName: string, platform: string | null) => unknown;
  };
};

const root = path.resolve(__dirname, '..', '..', '..');
const metroConfig = jest.requireActual<MetroConfig>(path.join(root, 'metro.config.js'));
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const paper = packageDir('react-native-paper');
const reactNativeWeb = packageDir('react-native-web');
const elements = packageDir('@react-navigation/elements');
const navigationCore = packageDir('@react-navigation/core');
const vectorIcons = packageDir('@expo/vector-icons');
const safeAreaContext = packageDir('react-native-safe-area-context');
const here = (file: string) => path.join(__dirname, file);
const developmentOnly = path.join(root, 'src/core/all_builds/development_only.ts');

const animatedLists = path.join(reactNativeWeb, 'dist/vendor/react-native/Animated/components');
const listBundle = [
  here('list_components.web.ts'),
  path.join(animatedLists, 'AnimatedFlatList.js'),
  path.join(animatedLists, 'AnimatedSectionList.js'),
];
const headerBundle = [
  here('navigation_header.web.ts'),
  path.join(elements, 'lib/module/Header/Header.js'),
];

/** Library module, the app's module in its place, importers that keep the library's own. */
const REPLACED: [string, string, string[]][] = [
  [
    path.join(reactNativeWeb, 'dist/exports/FlatList/index.js'),
    here('flat_list.web.ts'),
    listBundle,
  ],
  [
    path.join(reactNativeWeb, 'dist/exports/SectionList/index.js'),
    here('section_list.web.ts'),
    listBundle,
  ],
  [path.join(animatedLists, 'AnimatedFlatList.js'), here('animated_flat_list.web.ts'), listBundle],
  [
    path.join(animatedLists, 'AnimatedSectionList.js'),
    here('animated_section_list.web.ts'),
    listBundle,
  ],
  [
    path.join(paper, 'src/styles/themes/v2/colors.tsx'),
    here('paper_md2_colors.ts'),
    [path.join(paper, 'src/index.tsx')],
  ],
  [
    path.join(vectorIcons, 'build/vendor/react-native-vector-icons/lib/icon-button.js'),
    here('icon_button.web.ts'),
    [here('icon_button.web.ts')],
  ],
  [
    path.join(elements, 'lib/module/Header/Header.js'),
    here('navigation_header_on_demand.web.ts'),
    headerBundle,
  ],
  [
    path.join(elements, 'lib/module/Header/HeaderBackButton.js'),
    here('navigation_header_on_demand.web.ts'),
    headerBundle,
  ],
  [
    require.resolve('fontfaceobserver', { paths: [require.resolve('expo-font')] }),
    here('font_face_observer.web.ts'),
    [],
  ],
  [path.join(elements, 'lib/module/useFrameSize.js'), here('navigation_frame_size.web.tsx'), []],
  [
    path.join(safeAreaContext, 'lib/module/NativeSafeAreaProvider.web.js'),
    here('safe_area_provider.web.tsx'),
    [],
  ],
];

const DEVELOPMENT_ONLY = [
  path.join(reactNativeWeb, 'dist/exports/StyleSheet/validate.js'),
  path.join(navigationCore, 'lib/module/checkDuplicateRouteNames.js'),
  path.join(navigationCore, 'lib/module/checkSerializable.js'),
];

function resolve(
  filePath: string,
  { platform = 'web', dev = false, importer = here('some_module.tsx') } = {},
) {
  const resolved = { type: 'sourceFile', filePath };
  const context = { resolveRequest: () => resolved, originModulePath: importer, dev };
  return metroConfig.resolver.resolveRequest(context, 'a-module', platform);
}

const sourceFile = (filePath: string) => ({ type: 'sourceFile', filePath });

describe("the builds' resolution", () => {
  it.each(
    REPLACED.map(([library, app, kept]) => [path.relative(root, library), library, app, kept]),
  )(
    'replaces %s, except for the importers that keep it, and only on the web',
    (_name, library, app, kept) => {
      expect(existsSync(library)).toBe(true);
      expect(existsSync(app)).toBe(true);
      expect(resolve(library)).toEqual(sourceFile(app));
      expect(resolve(library, { dev: true })).toEqual(sourceFile(app));
      for (const importer of kept) {
        expect(resolve(library, { importer })).toEqual(sourceFile(library));
      }
      expect(resolve(library, { platform: 'ios' })).toEqual(sourceFile(library));
    },
  );

  it.each(DEVELOPMENT_ONLY.map((library) => [path.relative(root, library), library]))(
    'leaves %s out of production builds only',
    (_name, library) => {
      expect(existsSync(library)).toBe(true);
      expect(existsSync(developmentOnly)).toBe(true);
      for (const platform of ['web', 'ios', 'android']) {
        expect(resolve(library, { platform })).toEqual(sourceFile(developmentOnly));
        expect(resolve(library, { platform, dev: true })).toEqual(sourceFile(library));
      }
    },
  );
});

function parserPlugins(file: string): ('typescript' | 'jsx')[] {
  return /\.tsx?$/.test(file) ? ['typescript', 'jsx'] : ['jsx'];
}

function parseFile(file: string): t.File {
  return parse(readFileSync(file, 'utf8'), { sourceType: 'module', plugins: parserPlugins(file) });
}

/**
 * The module as the web build reads its imports: React Navigation's packages import one another by
 * package name, which the app's Babel plugin turns into imports of the module behind each name.
 */
function parseAsBuilt(file: string): t.File {
  const result = transformSync(readFileSync(file, 'utf8'), {
    babelrc: false,
    configFile: false,
    filename: file,
    plugins: [path.join(root, 'scripts', 'babel_navigation_imports.cjs')],
    parserOpts: { sourceType: 'module', plugins: parserPlugins(file) },
    ast: true,
    code: false,
  });
  if (!result?.ast) throw new Error(`${file} did not parse`);
  return result.ast;
}

/** The names a module exports ("default" among them), as its source says. */
function exportedNames(file: string): Set<string> {
  const names = new Set<string>();
  for (const node of parseFile(file).program.body) {
    if (node.type === 'ExportDefaultDeclaration') names.add('default');
    if (node.type !== 'ExportNamedDeclaration') continue;
    const { declaration } = node;
    if (declaration && 'id' in declaration && declaration.id?.type === 'Identifier') {
      names.add(declaration.id.name);
    }
    if (declaration?.type === 'VariableDeclaration') {
      for (const item of declaration.declarations) {
        if (item.id.type === 'Identifier') names.add(item.id.name);
      }
    }
    for (const specifier of node.specifiers) {
      const { exported } = specifier;
      names.add(exported.type === 'Identifier' ? exported.name : exported.value);
    }
  }
  return names;
}

describe('each replacement', () => {
  // The palette's stand-in offers only what paper's modules take from it (checked below).
  const whole = REPLACED.filter(([library]) => !library.endsWith('v2/colors.tsx'));

  it.each(whole.map(([library, app]) => [path.relative(root, library), library, app]))(
    'for %s exports every name the library module exports',
    (_name, library, app) => {
      const offered = exportedNames(app);
      expect([...exportedNames(library)].filter((name) => !offered.has(name))).toEqual([]);
    },
  );
});

const MODULE_ENDINGS = ['', '.js', '.ts', '.tsx', '/index.js', '/index.ts', '/index.tsx'];

/** The file a relative import names, if it is one. */
function resolveRelative(importer: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(importer), specifier);
  const file = MODULE_ENDINGS.map((ending) => base + ending).find(
    (candidate) => existsSync(candidate) && !readdirSafe(candidate),
  );
  return file ?? null;
}

function readdirSafe(candidate: string): boolean {
  try {
    readdirSync(candidate);
    return true;
  } catch {
    return false;
  }
}

type Use = { importer: string; name: string; guarded: boolean };

/** Whether `expression` is `process.env.NODE_ENV`. */
function isNodeEnv(expression: t.Node): boolean {
  return (
    expression.type === 'MemberExpression' &&
    expression.property.type === 'Identifier' &&
    expression.property.name === 'NODE_ENV' &&
    expression.object.type === 'MemberExpression' &&
    expression.object.property.type === 'Identifier' &&
    expression.object.property.name === 'env'
  );
}

/** `true` for a test that holds only outside production, `false` only in it, else null. */
function developmentTest(test: t.Node): boolean | null {
  if (test.type === 'LogicalExpression' && test.operator === '&&') {
    return developmentTest(test.left) === true ? true : null;
  }
  if (test.type !== 'BinaryExpression') return null;
  const [value, other] = isNodeEnv(test.left) ? [test.right, test.left] : [test.left, test.right];
  if (!isNodeEnv(other) || value.type !== 'StringLiteral' || value.value !== 'production') {
    return null;
  }
  if (test.operator === '!==' || test.operator === '!=') return true;
  if (test.operator === '===' || test.operator === '==') return false;
  return null;
}

/** Whether the code at `place` runs only in development builds. */
function inDevelopmentOnly(place: NodePath): boolean {
  for (
    let child = place, parent = place.parentPath;
    parent;
    child = parent, parent = parent.parentPath
  ) {
    const { node } = parent;
    if (node.type === 'IfStatement' || node.type === 'ConditionalExpression') {
      const development = developmentTest(node.test);
      if (development === true && child.node === node.consequent) return true;
      if (development === false && child.node === node.alternate) return true;
    }
    if (node.type === 'LogicalExpression' && node.operator === '&&' && child.node === node.right) {
      if (developmentTest(node.left) === true) return true;
    }
  }
  return false;
}

/**
 * What the modules under `dirs` take from `target`: each name imported (a namespace import by the
 * names read from it, or "*" when the namespace is used whole), and whether each use is inside a
 * development-only branch.
 */
function usesOf(target: string, dirs: string[]): Use[] {
  const uses: Use[] = [];
  for (const importer of dirs.flatMap(modulesUnder)) {
    const source = readFileSync(importer, 'utf8');
    const mentions = [path.basename(target).replace(/\.(js|tsx?)$/, ''), '@react-navigation/'];
    if (!mentions.some((mention) => source.includes(mention))) continue;
    const ast = parseAsBuilt(importer);
    traverse(ast, {
      ImportDeclaration(declaration) {
        if (resolveRelative(importer, declaration.node.source.value) !== target) return;
        for (const specifier of declaration.get('specifiers')) {
          const local = specifier.node.local.name;
          const binding = declaration.scope.getBinding(local);
          const imported = specifier.isImportDefaultSpecifier()
            ? 'default'
            : specifier.isImportSpecifier()
              ? (specifier.node as t.ImportSpecifier).imported.type === 'Identifier'
                ? ((specifier.node as t.ImportSpecifier).imported as t.Identifier).name
                : ((specifier.node as t.ImportSpecifier).imported as t.StringLiteral).value
              : null;
          for (const reference of binding?.referencePaths ?? []) {
            const member = reference.parentPath;
            const name =
              imported ??
              (member?.isMemberExpression() &&
              member.node.object === reference.node &&
              member.node.property.type === 'Identifier' &&
              !member.node.computed
                ? member.node.property.name
                : '*');
            uses.push({ importer, name, guarded: inDevelopmentOnly(reference) });
          }
        }
      },
    });
  }
  return uses;
}

describe("paper's Material Design 2 palette", () => {
  const palette = jest.requireActual<Record<string, string>>(
    path.join(paper, 'src/styles/themes/v2/colors.tsx'),
  );
  const standIn = jest.requireActual<Record<string, string>>('./paper_md2_colors');

  it("offers every colour paper's modules take from it, the same as paper's palette", () => {
    const uses = usesOf(path.join(paper, 'src/styles/themes/v2/colors.tsx'), [
      path.join(paper, 'src'),
    ]).filter(({ importer }) => importer !== path.join(paper, 'src/index.tsx'));
    const names = [...new Set(uses.map(({ name }) => name))].sort();
    expect(names).toEqual(expect.arrayContaining(['black', 'white']));
    expect(names).not.toContain('*');
    expect(Object.fromEntries(names.map((name) => [name, standIn[name]]))).toEqual(
      Object.fromEntries(names.map((name) => [name, palette[name]])),
    );
  });
});

describe('the modules left out of production builds', () => {
  const owners = [path.join(reactNativeWeb, 'dist'), path.dirname(navigationCore)];

  it.each(DEVELOPMENT_ONLY.map((library) => [path.relative(root, library), library]))(
    '%s is used in development-only branches only',
    (_name, library) => {
      const uses = usesOf(library, owners);
      expect(uses.length).toBeGreaterThan(0);
      expect(uses.filter(({ guarded }) => !guarded)).toEqual([]);
    },
  );

  it('tells a development-only branch from code that runs everywhere', () => {
    const code = [
      "import { check } from './check';",
      "if (process.env.NODE_ENV !== 'production') check(1);",
      "if (process.env.NODE_ENV === 'production') {} else check(2);",
      "process.env.NODE_ENV !== 'production' && options && check(3);",
      "if (process.env.NODE_ENV !== 'production' && options) check(4);",
      'check(5);',
      "if (process.env.NODE_ENV === 'production') check(6);",
      "if (options && process.env.NODE_ENV !== 'production') {} else check(7);",
    ].join('\n');
    const guarded: boolean[] = [];
    traverse(parse(code, { sourceType: 'module' }), {
      CallExpression(call) {
        guarded.push(inDevelopmentOnly(call));
      },
    });
    expect(guarded).toEqual([true, true, true, true, false, false, false]);
  });
});
