import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { renderAsync, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../../core/theme/app_theme';
import { BrisolanIcons } from '../../core/widgets/icon_set';

/** The top inset of the device the widget tests pretend to run on. */
export const testTopInset = 47;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: testTopInset, left: 0, right: 0, bottom: 34 },
};

function ThemedRoot({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.light}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders `ui` as the app does: under the app's theme and a safe area of known insets, which a
 * `rerenderAsync` keeps. Asynchronous so that the icons' font loading settles inside `act`.
 */
export function renderThemed(ui: ReactElement) {
  return renderAsync(ui, { wrapper: ThemedRoot });
}

/** A host (platform) element of the rendered tree, as `screen.toJSON()` gives it. */
export type HostNode = {
  type: string;
  props: { style?: unknown; [key: string]: unknown };
  children: (HostNode | string)[] | null;
};

/** The flattened style of a host element. */
export function styleOf(node: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {}) as Record<
    string,
    unknown
  >;
}

/** The first host element of the rendered tree, depth first, that passes `test`. */
export function findHost(test: (node: HostNode) => boolean): HostNode | undefined {
  const visit = (node: HostNode | string | null): HostNode | undefined => {
    if (node === null || typeof node === 'string') return undefined;
    if (test(node)) return node;
    for (const child of node.children ?? []) {
      const found = visit(child);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  const tree = screen.toJSON() as HostNode | HostNode[] | null;
  for (const root of Array.isArray(tree) ? tree : [tree]) {
    const found = visit(root);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The props of every icon on screen, in render order: the app's subset set, and the full
 * MaterialCommunityIcons set that react-native-paper draws from under Jest (the app's bundles
 * resolve it to the subset).
 */
export function iconProps(): { name: string; size?: number; color?: string }[] {
  type Instance = { type: unknown; props: { name: string; size?: number; color?: string } };
  return screen.UNSAFE_root.findAll(
    (node: Instance) => node.type === BrisolanIcons || node.type === MaterialCommunityIcons,
  ).map((icon: Instance) => icon.props);
}

/** The props of the one icon of glyph `name`. */
export function iconNamed(name: string): { name: string; size?: number; color?: string } {
  const found = iconProps().filter((props) => props.name === name);
  if (found.length !== 1) throw new Error(`expected one '${name}' icon, found ${found.length}`);
  return found[0];
}
