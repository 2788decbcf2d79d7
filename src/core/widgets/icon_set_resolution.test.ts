/** @jest-environment node */
import path from 'node:path';

type MetroConfig = {
  resolver: {
    resolveRequest: (context: unknown, moduleName: string, platform: string | null) => unknown;
  };
};

// The bundler settings of the app: they decide which icon font ships.
const metroConfig = jest.requireActual<MetroConfig>('../../../metro.config.js');

const widgets = path.resolve(__dirname);

describe('the bundler resolves the icon packages to the subset set', () => {
  const fallThrough = { resolved: 'by metro' };
  const context = { resolveRequest: () => fallThrough };
  const resolve = (name: string, platform: string) =>
    metroConfig.resolver.resolveRequest(context, name, platform);

  // The browser loads the font with the page; the phones carry it in the app itself.
  const ICON_SET_NAMES = [
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
    '@react-native-vector-icons/material-design-icons',
  ];
  it.each([
    ...ICON_SET_NAMES.map((name) => [name, 'web', 'icon_set.ts']),
    ...ICON_SET_NAMES.flatMap((name) => [
      [name, 'android', 'icon_set.native.ts'],
      [name, 'ios', 'icon_set.native.ts'],
    ]),
  ])('%s (%s) → %s', (name, platform, file) => {
    expect(resolve(name, platform)).toEqual({
      type: 'sourceFile',
      filePath: path.join(widgets, file),
    });
  });

  it.each(['web', 'android', 'ios'])('leaves every other module to metro (%s)', (platform) => {
    expect(resolve('@expo/vector-icons/createIconSet', platform)).toBe(fallThrough);
    expect(resolve('react-native-paper', platform)).toBe(fallThrough);
  });
});
