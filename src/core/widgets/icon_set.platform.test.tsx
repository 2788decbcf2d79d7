/**
 * The phones' icons as a release build draws them, under the iOS and the Android preset: from the
 * font that expo-font's config plugin (app.json) builds into the app. jest-expo answers every test
 * as Expo Go, which lacks the app's native build and so its font, and where the icon set loads the
 * font at run time instead (the set the other widget tests draw); here it answers as a build of
 * the app does.
 *
 * What this proves: the icon's text asks for the font by the name each platform finds a font of
 * the app under (Android: the base name of the file in the app's font assets; iOS: a family or
 * PostScript name that the file itself carries in its name table), for the very file app.json
 * builds in; it draws its glyph in its first render; neither drawing nor `loadFont` loads
 * expo-font.
 * What it cannot prove: that the native build then holds the file where the platform looks
 * (`npx expo prebuild` shows it in Android's assets/fonts and in the Info.plist's UIAppFonts), or
 * that the phone draws the glyph: only a phone shows that.
 */
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { ICON_GLYPHS } from './icon_glyphs';
import { BrisolanIcons } from './icon_set';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

// Whatever loads expo-font here, at import or in a test, fails with this.
jest.mock('expo-font', () => {
  throw new Error("the phones' icon set loaded expo-font");
});

const root = path.resolve(__dirname, '../../..');

/** The font files expo-font's config plugin builds into the app, as app.json names them. */
function builtInFonts(): string[] {
  const app = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as {
    expo: { plugins: (string | [string, { fonts?: string[] }])[] };
  };
  const entry = app.expo.plugins.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font',
  );
  return Array.isArray(entry) ? (entry[1].fonts ?? []) : [];
}

const FAMILY = 1;
const POSTSCRIPT_NAME = 6;
const TYPOGRAPHIC_FAMILY = 16;

/** The names a font file gives itself in its `name` table, by name ID. */
function fontNames(font: Buffer): Map<number, Set<string>> {
  const tables = font.readUInt16BE(4);
  let table: number | undefined;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'name')
      table = font.readUInt32BE(record + 8);
  }
  if (table === undefined) throw new Error('the font has no name table');
  const count = font.readUInt16BE(table + 2);
  const strings = table + font.readUInt16BE(table + 4);
  const names = new Map<number, Set<string>>();
  for (let i = 0; i < count; i++) {
    const record = table + 6 + i * 12;
    const platform = font.readUInt16BE(record);
    const id = font.readUInt16BE(record + 6);
    const start = strings + font.readUInt16BE(record + 10);
    const bytes = font.subarray(start, start + font.readUInt16BE(record + 8));
    // Unicode and Windows names are UTF-16BE; Macintosh names (platform 1) are single bytes.
    const text =
      platform === 1 ? bytes.toString('latin1') : Buffer.from(bytes).swap16().toString('utf16le');
    names.set(id, (names.get(id) ?? new Set()).add(text));
  }
  return names;
}

/** The `fontFamily` values under which this platform finds the app's font file `file`. */
function familiesFor(file: string): string[] {
  if (Platform.OS === 'android') return [path.basename(file, path.extname(file))];
  const names = fontNames(Buffer.from(readFileSync(path.join(root, file))));
  return [FAMILY, TYPOGRAPHIC_FAMILY, POSTSCRIPT_NAME].flatMap((id) => [...(names.get(id) ?? [])]);
}

describe(`the icons on ${Platform.OS}`, () => {
  it('come from the icon font, which app.json builds into the app', () => {
    expect(builtInFonts()).toContain('./assets/fonts/brisolan-icons.ttf');
  });

  it('draw the glyph in the first render, in the font by the name the platform finds it under', () => {
    render(<BrisolanIcons name="home" size={24} color="#002856" />);

    const icon = screen.toJSON() as { props: { style: TextStyle }; children: string[] };
    expect(icon.children).toEqual([String.fromCodePoint(ICON_GLYPHS.home)]);
    const { fontFamily } = StyleSheet.flatten(icon.props.style);
    expect(familiesFor('./assets/fonts/brisolan-icons.ttf')).toContain(fontFamily);
  });

  it('load nothing: loadFont resolves without expo-font', async () => {
    await expect(BrisolanIcons.loadFont()).resolves.toBeUndefined();
  });
});
