/**
 * Money figures follow the system font size on iOS and Android: none turns font scaling off, and
 * none sits in a box of fixed height that stays the same when the font grows (which would clip
 * the figure at a large font size). Each screen is rendered at the default font scale and at 2x.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import {
  invoiceJson,
  page,
  setUpScriptedTenant,
  type RenderedTenantApp,
} from '../../testing/app/scripted_tenant';

type Node = {
  type: unknown;
  props: Record<string, unknown>;
  parent: Node | null;
  children: (Node | string)[];
};

const MONEY = /KES \d+/;

function textOf(node: Node): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** Every host text that shows a money figure, with the fixed heights of the boxes around it. */
function moneyTexts(): { text: string; allowFontScaling: unknown; fixedHeights: number[] }[] {
  const root = screen.UNSAFE_root as unknown as Node;
  const texts = (root as unknown as { findAll(p: (n: Node) => boolean): Node[] }).findAll(
    (node) => node.type === 'Text' && MONEY.test(textOf(node)) && !isNestedText(node),
  );
  return texts.map((node) => {
    const fixedHeights: number[] = [];
    for (let at: Node | null = node; at !== null; at = at.parent) {
      if (typeof at.type !== 'string') continue;
      const style = StyleSheet.flatten(at.props.style as never) as Record<string, unknown> | null;
      for (const key of ['height', 'maxHeight']) {
        if (typeof style?.[key] === 'number') fixedHeights.push(style[key] as number);
      }
    }
    return { text: textOf(node), allowFontScaling: node.props.allowFontScaling, fixedHeights };
  });
}

function isNestedText(node: Node): boolean {
  for (let at = node.parent; at !== null; at = at.parent) if (at.type === 'Text') return true;
  return false;
}

function setFontScale(fontScale: number): void {
  const window = Dimensions.get('window');
  const screenSize = Dimensions.get('screen');
  Dimensions.set({ window: { ...window, fontScale }, screen: { ...screenSize, fontScale } });
}

const tenant = setUpScriptedTenant();
let app: RenderedTenantApp | undefined;

beforeEach(() => {
  tenant.invoices = () =>
    page([
      invoiceJson({ id: 1, status: 'overdue' }),
      invoiceJson({ id: 2, status: 'paid', period_month: 2 }),
    ]);
});

afterEach(() => {
  setFontScale(1);
});

async function figuresAt(path: string, fontScale: number) {
  setFontScale(fontScale);
  app = await tenant.renderApp(path);
  await screen.findAllByText(MONEY);
  // A screen can show one figure while another is still loading (home's rent, from the profile,
  // before the rent due, from the invoices): the figures are read once nothing is loading.
  await waitFor(() => expect(screen.queryAllByRole('progressbar')).toEqual([]));
  const figures = moneyTexts();
  app.unmount();
  app = undefined;
  return figures;
}

it.each(['/home', '/pay-rent', '/payment-history', '/house-info'])(
  'the money figures of %s scale with the font and are not clipped',
  async (path) => {
    const normal = await figuresAt(path, 1);
    const large = await figuresAt(path, 2);
    expect(large.map((figure) => figure.text)).toEqual(normal.map((figure) => figure.text));
    expect(large.length).toBeGreaterThan(0);
    large.forEach((figure, i) => {
      expect({ text: figure.text, scaling: figure.allowFontScaling }).not.toEqual({
        text: figure.text,
        scaling: false,
      });
      // A fixed height around a figure must grow with the font, or the figure is cut off.
      const unchanged = figure.fixedHeights.filter((height) =>
        normal[i].fixedHeights.includes(height),
      );
      expect({ text: figure.text, unchanged }).toEqual({ text: figure.text, unchanged: [] });
    });
  },
);
