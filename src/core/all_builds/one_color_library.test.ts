/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { modulesUnder } from '../../testing/source_files';

import paperResults from './color_results.json';

// react-native-paper asks for version 3 of the colour library, React Navigation for version 4;
// the `overrides` of package.json give paper version 4 too, so that every build, the phones' and
// the web's, carries one copy. These check that the override holds and that the one copy still
// gives paper's components the colours they were written against.

type ColorValue = {
  alpha(value?: number): ColorValue & number;
  rgb(): ColorValue;
  string(): string;
  hex(): string;
  fade(ratio: number): ColorValue;
  lighten(ratio: number): ColorValue;
  darken(ratio: number): ColorValue;
  mix(other: ColorValue, weight?: number): ColorValue;
  round(): ColorValue;
  isLight(): boolean;
  isDark(): boolean;
};
type ColorFactory = (input: string) => ColorValue;

const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const paper = packageDir('react-native-paper');
const elements = packageDir('@react-navigation/elements');
const colorFrom = (dir: string) => require.resolve('color', { paths: [dir] });
const color = jest.requireActual<ColorFactory>(colorFrom(elements));

/** Every operation paper and React Navigation call, as they chain them. */
const OPERATIONS: Record<string, (c: ColorValue, make: ColorFactory) => unknown> = {
  alpha: (c) => [c.alpha(), c.alpha(0.12).rgb().string(), c.alpha(1.5).string()],
  rgb: (c) => c.rgb().string(),
  string: (c) => c.string(),
  hex: (c) => c.hex(),
  fade: (c) => c.fade(0.5).rgb().string(),
  lighten: (c) => c.lighten(0.2).rgb().string(),
  darken: (c) => c.darken(0.4).rgb().string(),
  mix: (c, make) => c.mix(make('#ffffff'), 0.3).rgb().string(),
  round: (c) => c.alpha(0.333).rgb().round().string(),
  isLight: (c) => c.isLight(),
  isDark: (c) => c.isDark(),
};

describe('the colour library', () => {
  it("is one copy, React Navigation's, for paper's modules too", () => {
    expect(colorFrom(path.join(paper, 'src/components'))).toBe(colorFrom(elements));
  });

  // color_results.json holds what version 3, the one paper asks for, gave for each input and
  // operation: paper's colours (ripples, disabled and outline tints) must stay as they were.
  it.each(Object.entries(paperResults))(
    'gives paper the results of the version it asks for, for %s',
    (input, expected) => {
      const results = Object.fromEntries(
        Object.entries(OPERATIONS).map(([name, run]) => [name, run(color(input), color)]),
      );
      expect(results).toEqual(expected);
    },
  );

  it("covers every colour operation paper's and React Navigation's modules call", () => {
    const methods = Object.keys(Object.getPrototypeOf(color('#000')));
    const callers = [path.join(paper, 'src'), path.dirname(elements)]
      .flatMap(modulesUnder)
      .filter((file) => /from ['"]color['"]/.test(readFileSync(file, 'utf8')));
    const called = new Set(
      callers.flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/\.\s*(\w+)\(/g)]
          .map((match) => match[1])
          .filter((name) => methods.includes(name)),
      ),
    );
    expect(callers.length).toBeGreaterThan(10);
    expect([...called].filter((name) => !(name in OPERATIONS))).toEqual([]);
  });
});
