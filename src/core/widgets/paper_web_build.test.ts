/** @jest-environment node */
import { transformSync } from '@babel/core';
import { existsSync } from 'node:fs';
import path from 'node:path';

// The build settings that decide which parts of react-native-paper ship, and how they animate in
// the browser: the app's Babel plugins and the bundler's resolution of paper's progress indicator.

type MetroConfig = {
  resolver: {
    resolveRequest: (context: unknown, moduleName: string, platform: string | null) => unknown;
  };
};

const root = path.resolve(__dirname, '..', '..', '..');
const metroConfig = jest.requireActual<MetroConfig>(path.join(root, 'metro.config.js'));
const paperDir = path.dirname(require.resolve('react-native-paper/package.json'));

function transform(code: string, plugin: string, platform = 'web'): string {
  const result = transformSync(code, {
    babelrc: false,
    configFile: false,
    filename: path.join(root, 'src', 'example.tsx'),
    caller: { name: 'metro', platform } as never,
    plugins: [path.join(root, 'scripts', plugin)],
    parserOpts: { plugins: ['typescript', 'jsx'] },
    generatorOpts: { jsescOption: { quotes: 'single' } },
  });
  // One statement a line, whatever the generator's line breaks.
  return (result?.code ?? '').replace(/\s*\n\s*(?!import)/g, ' ');
}

describe('imports of react-native-paper', () => {
  const rewrite = (code: string) => transform(code, 'babel_paper_imports.cjs');

  it('come from the module of each name, which exists', () => {
    const code = rewrite(
      "import { Button, Text as PaperText, List, MD3LightTheme, useTheme } from 'react-native-paper';",
    );
    expect(code.split('\n')).toEqual([
      "import Button from 'react-native-paper/src/components/Button/Button';",
      "import PaperText from 'react-native-paper/src/components/Typography/Text';",
      "import * as List from 'react-native-paper/src/components/List/List';",
      "import { MD3LightTheme } from 'react-native-paper/src/styles/themes/v3/LightTheme';",
      "import { useTheme } from 'react-native-paper/src/core/theming';",
    ]);
    for (const [, modulePath] of code.matchAll(/'react-native-paper\/(src\/[^']+)'/g)) {
      const base = path.join(paperDir, modulePath);
      expect(['.tsx', '.ts'].some((ending) => existsSync(base + ending))).toBe(true);
    }
  });

  it('keep types and names the table lacks on the package index', () => {
    const code = rewrite(
      "import { Button, type MD3Theme, NotAPaperExport } from 'react-native-paper';\n" +
        "import type { TextProps } from 'react-native-paper';",
    );
    expect(code).toContain("import Button from 'react-native-paper/src/components/Button/Button';");
    expect(code).toContain("import { type MD3Theme, NotAPaperExport } from 'react-native-paper';");
    expect(code).toContain("import type { TextProps } from 'react-native-paper';");
  });

  it('leave other packages alone', () => {
    const source = "import { View } from 'react-native';";
    expect(rewrite(source)).toBe(source);
  });
});

describe('the animation driver', () => {
  const source = 'Animated.timing(value, { toValue: 1, useNativeDriver: true, duration: 200 });';

  it('is the JavaScript one in web builds, which is what the browser runs anyway', () => {
    expect(transform(source, 'babel_web_animation_driver.cjs', 'web')).toBe(
      'Animated.timing(value, { toValue: 1, useNativeDriver: false, duration: 200 });',
    );
  });

  it.each(['ios', 'android'])('stays native in %s builds', (platform) => {
    expect(transform(source, 'babel_web_animation_driver.cjs', platform)).toBe(source);
  });
});

describe("the bundler's progress indicator", () => {
  const paperIndicator = path.join(paperDir, 'src/components/ActivityIndicator.tsx');
  const resolved = { type: 'sourceFile', filePath: paperIndicator };
  const context = { resolveRequest: () => resolved };

  it("is the app's own in the browser, for every import of paper's", () => {
    expect(existsSync(paperIndicator)).toBe(true);
    expect(metroConfig.resolver.resolveRequest(context, '../ActivityIndicator', 'web')).toEqual({
      type: 'sourceFile',
      filePath: path.join(__dirname, 'paper_activity_indicator.web.tsx'),
    });
  });

  it("is paper's on the phones", () => {
    expect(metroConfig.resolver.resolveRequest(context, '../ActivityIndicator', 'ios')).toBe(
      resolved,
    );
  });
});
