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
  const resolve = (name: string) => metroConfig.resolver.resolveRequest(context, name, 'web');

  it.each([
    ['@expo/vector-icons/MaterialCommunityIcons', 'icon_set.ts'],
    ['react-native-vector-icons/MaterialCommunityIcons', 'icon_set.ts'],
    ['@react-native-vector-icons/material-design-icons', 'icon_set.ts'],
    ['@expo/vector-icons', 'vector_icons_index.ts'],
  ])('%s → %s', (name, file) => {
    expect(resolve(name)).toEqual({ type: 'sourceFile', filePath: path.join(widgets, file) });
  });

  it('leaves every other module to metro', () => {
    expect(resolve('@expo/vector-icons/createIconSet')).toBe(fallThrough);
    expect(resolve('react-native-paper')).toBe(fallThrough);
  });
});
