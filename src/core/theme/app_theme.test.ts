import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { AppTheme } from './app_theme';
import { toCss } from './colors';
import type { InteractionState } from './component_styles';

// The reference: Material's published tonal-spot scheme for the brand navy, built here directly.
const reference = new SchemeTonalSpot(Hct.fromInt(0xff002856), false, 0);

describe('AppTheme.light colours', () => {
  it.each([
    ['primary', '#002856'],
    ['secondary', '#3CA324'],
    ['secondaryContainer', 'rgba(60, 163, 36, 0.149)'],
    ['onSecondaryContainer', '#3CA324'],
    ['surface', '#FFFFFF'],
  ] as const)('overrides %s with %s', (role, css) => {
    expect(AppTheme.light.colors[role]).toBe(css);
  });

  it('keeps the ARGB form of the overrides', () => {
    const { argb } = AppTheme.light;
    expect([argb.primary, argb.secondary, argb.secondaryContainer, argb.surface]).toEqual([
      0xff002856, 0xff3ca324, 0x263ca324, 0xffffffff,
    ]);
  });

  it.each([
    'onPrimary',
    'primaryContainer',
    'onPrimaryContainer',
    'inversePrimary',
    'onSecondary',
    'tertiary',
    'onTertiary',
    'tertiaryContainer',
    'onTertiaryContainer',
    'error',
    'onError',
    'errorContainer',
    'onErrorContainer',
    'background',
    'onBackground',
    'onSurface',
    'surfaceVariant',
    'onSurfaceVariant',
    'inverseSurface',
    'inverseOnSurface',
    'outline',
    'outlineVariant',
    'shadow',
    'scrim',
  ] as const)('keeps the generated %s', (role) => {
    expect(AppTheme.light.colors[role]).toBe(toCss(reference[role] >>> 0));
  });

  it('derives the generated primary differently from the brand navy it is replaced by', () => {
    // Guards the test above: if generation were skipped, overridden and generated would coincide.
    expect(toCss(reference.primary >>> 0)).not.toBe('#002856');
  });

  it('gives opaque elevation levels tinted from white towards the surface tint', () => {
    const { elevation } = AppTheme.light.colors;
    expect(elevation.level0).toBe('transparent');
    const levels = [elevation.level1, elevation.level2, elevation.level3];
    expect(levels.every((c) => /^#[0-9A-F]{6}$/.test(c))).toBe(true);
    expect(new Set(levels).size).toBe(3);
  });

  it('is an MD3 light theme', () => {
    const theme = AppTheme.light;
    expect([theme.isV3, theme.version, theme.dark]).toEqual([true, 3, false]);
    expect(theme.pageBackground).toBe('#F5F7FA');
    expect(theme.fonts.bodyMedium.fontSize).toBeGreaterThan(0);
  });

  it('builds a fresh theme on every read', () => {
    const first = AppTheme.light;
    (first.colors as { primary: string }).primary = 'red';
    expect(AppTheme.light.colors.primary).toBe('#002856');
    expect(AppTheme.light).not.toBe(AppTheme.light);
  });
});

describe('AppTheme component styles', () => {
  const c = AppTheme.components;

  it('gives cards 12 below and no side margins, radius 16 and a 6 % black outline', () => {
    expect(c.card.style).toMatchObject({
      marginLeft: 0,
      marginTop: 0,
      marginRight: 0,
      marginBottom: 12,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: 'rgba(0, 0, 0, 0.0588)',
      backgroundColor: '#FFFFFF',
      elevation: 0,
    });
  });

  it.each([
    [false, 1],
    [true, 1.5],
  ])('draws the text field outline (focused %p) %p wide with radius 12', (focused, width) => {
    expect(c.textInput.outlineStyle(focused)).toEqual({ borderRadius: 12, borderWidth: width });
    expect(c.textInput.outlineColor).toBe('rgba(0, 0, 0, 0.102)');
    expect(c.textInput.activeOutlineColor).toBe('#002856');
  });

  it.each<[string, InteractionState[], object, string]>([
    ['selected', ['selected'], { fontWeight: '700', color: '#002856' }, '#002856'],
    ['selected and pressed', ['selected', 'pressed'], { fontWeight: '700' }, '#002856'],
    ['idle', [], { fontWeight: '500', color: 'rgba(0, 0, 0, 0.5412)' }, 'rgba(0, 0, 0, 0.451)'],
    ['pressed', ['pressed'], { fontWeight: '500' }, 'rgba(0, 0, 0, 0.451)'],
    ['hovered', ['hovered', 'focused'], { fontWeight: '500' }, 'rgba(0, 0, 0, 0.451)'],
  ])('resolves a %s bottom-bar destination', (_name, states, label, icon) => {
    const set = new Set(states);
    expect(c.bottomBar.labelStyle(set)).toMatchObject({ fontSize: 11, ...label });
    expect(c.bottomBar.iconColor(set)).toBe(icon);
  });
});
