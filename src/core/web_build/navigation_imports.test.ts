import { transformSync } from '@babel/core';
import path from 'node:path';

// The Babel plugin that imports each React Navigation name from the module that defines it
// (scripts/babel_navigation_imports.cjs), rather than from the package index, which would bring
// every module of the package into the bundle.

const root = path.resolve(__dirname, '..', '..', '..');
const plugin = path.join(root, 'scripts', 'babel_navigation_imports.cjs');
const importer = path.join(root, 'src', 'core', 'router', 'example.tsx');

function rewrite(code: string, filename = importer): string {
  const result = transformSync(code, {
    babelrc: false,
    configFile: false,
    filename,
    plugins: [plugin],
    parserOpts: { plugins: ['typescript', 'jsx'] },
    generatorOpts: { jsescOption: { quotes: 'single' } },
  });
  return result?.code ?? '';
}

/** Each rewritten import: local name, imported name ("*" for a namespace), module file. */
function importsOf(code: string, filename = importer) {
  return [
    ...code.matchAll(/^import (\{ (\w+)(?: as (\w+))? \}|\* as (\w+)) from '([^']+)';$/gm),
  ].map((match) => ({
    imported: match[2] ?? '*',
    local: match[3] ?? match[2] ?? match[4],
    module: match[5].startsWith('.') ? path.resolve(path.dirname(filename), match[5]) : match[5],
  }));
}

describe.each([
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@react-navigation/core',
  '@react-navigation/elements',
  '@react-navigation/routers',
])('imports of %s', (packageName) => {
  const exported = jest.requireActual<Record<string, unknown>>(packageName);
  const names = Object.keys(exported).filter((name) => name !== 'default' && name !== '__esModule');

  it('each reach the very value the package index exports under that name', () => {
    const code = rewrite(`import { ${names.join(', ')} } from '${packageName}';`);
    const imports = importsOf(code).filter(({ module }) => module !== packageName);
    // Nearly every name leaves the index; only what the index itself defines stays.
    expect(imports.length).toBeGreaterThanOrEqual(names.length - 2);
    for (const { imported, local, module } of imports) {
      // Loaded as the specifier says, so that the platform's variant is the one compared.
      const definer = jest.requireActual<Record<string, unknown>>(module);
      if (imported === '*') {
        expect(Object.keys(definer)).toEqual(Object.keys(exported[local] as object));
      } else {
        expect([local, definer[imported] === exported[local]]).toEqual([local, true]);
      }
    }
  });
});

describe('the navigation imports plugin', () => {
  it('follows a package that re-exports another, and keeps its own specifier for each module', () => {
    const code = rewrite(
      "import { NavigationContainer, useNavigation, CommonActions as Actions } from '@react-navigation/native';\n" +
        "import { NativeStackView } from '@react-navigation/native-stack';",
    );
    const modules = path.join(root, 'node_modules', '@react-navigation');
    expect(importsOf(code)).toEqual([
      {
        imported: 'NavigationContainer',
        local: 'NavigationContainer',
        module: path.join(modules, 'native/lib/module/NavigationContainer.js'),
      },
      {
        imported: 'useNavigation',
        local: 'useNavigation',
        module: path.join(modules, 'core/lib/module/useNavigation.js'),
      },
      {
        imported: '*',
        local: 'Actions',
        module: path.join(modules, 'routers/lib/module/CommonActions.js'),
      },
      // Without an ending, as the package names it, so that each platform gets its variant.
      {
        imported: 'NativeStackView',
        local: 'NativeStackView',
        module: path.join(modules, 'native-stack/lib/module/views/NativeStackView'),
      },
    ]);
  });

  it('leaves types, unknown names, namespace and default imports and other packages alone', () => {
    const source = [
      "import type { Theme } from '@react-navigation/native';",
      "import { type NavigationProp, NotAnExport } from '@react-navigation/native';",
      "import * as Navigation from '@react-navigation/native';",
      "import { View } from 'react-native';",
    ].join('\n');
    expect(rewrite(source)).toBe(source);
  });
});
