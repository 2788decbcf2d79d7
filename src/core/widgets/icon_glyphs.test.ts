/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The scanner that scripts/build_icon_font.mjs generates the list with.
import * as usage from '../../../scripts/icon_usage.cjs';
import { ICON_GLYPHS } from './icon_glyphs';
import { mappedCodepoints } from '../../testing/widgets/font_cmap';

const root = path.resolve(__dirname, '../../..');
const fullSet = usage.fullGlyphMap();
const SOURCE_FONT =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

describe('the app icon font', () => {
  const font = mappedCodepoints(readFileSync(path.join(root, 'assets/fonts/brisolan-icons.ttf')));

  it('maps every codepoint of the glyph list to a glyph, and no other character', () => {
    const listed = Object.values(ICON_GLYPHS).sort();
    const missing = listed.filter((code) => !font.has(code));
    expect(missing).toEqual([]);
    expect([...font.keys()].filter((code) => code >= 0xf0000).sort()).toEqual(listed);
  });

  it('takes every codepoint from the full MaterialCommunityIcons set', () => {
    const wrong = Object.entries(ICON_GLYPHS).filter(([name, code]) => fullSet[name] !== code);
    expect(wrong).toEqual([]);
  });

  it('is a small fraction of the full font', () => {
    const subset = readFileSync(path.join(root, 'assets/fonts/brisolan-icons.ttf')).length;
    const full = readFileSync(path.join(root, SOURCE_FONT)).length;
    expect(subset / full).toBeLessThan(0.05);
  });
});

describe('the glyph list', () => {
  it('holds exactly the icons the code uses (rebuild with node scripts/build_icon_font.mjs)', () => {
    expect(Object.keys(ICON_GLYPHS).sort()).toEqual(usage.appIconNames());
  });
});

describe('finding icon names in source', () => {
  it.each([
    ['a JSX icon prop', '<IconButton icon="arrow-left" />', ['arrow-left']],
    ['an AppIcon name', "<AppIcon name='home' size={4} />", ['home']],
    ['an icon field', "{ icon: 'cash-multiple', label: 'Rent' }", ['cash-multiple']],
    ['a named icon prop', '<AppTextField leadingIcon="phone-outline" />', ['phone-outline']],
    ['a tab icon field', "{ focusedIcon: 'wrench' }", ['wrench']],
    [
      'both sides of a choice',
      "<Button icon={busy ? 'refresh' : 'check'} />",
      ['check', 'refresh'],
    ],
    ['a cast', "const x = 'wifi-off' as AppIconName;", ['wifi-off']],
    ['the back action of an app bar', '<Appbar.BackAction onPress={back} />', ['arrow-left']],
    ['a field name that is no glyph', '<Controller name="phone_number" />', []],
    ['a glyph name outside an icon place', "const mode = 'text';", []],
  ])('%s', (_label, source, expected) => {
    expect([...usage.iconNamesInSource(source, fullSet)].sort()).toEqual(expected);
  });
});
