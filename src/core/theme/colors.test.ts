import { AppColors, argbFromChannels, lerpArgb, toCss, withOpacity } from './colors';

const hex = (argb: number) => argb.toString(16).toUpperCase().padStart(8, '0');

describe('withOpacity', () => {
  it.each([
    [0.1, '1A'],
    [0.06, '0F'],
    [0.85, 'D9'],
    [0.12, '1F'],
    [0.15, '26'],
    [0.54, '8A'],
    [0.45, '73'],
    [0.38, '61'],
    [0.3, '4D'],
    [0.08, '14'],
    [0.18, '2E'],
    [0.05, '0D'],
    [0, '00'],
    [1, 'FF'],
  ])('opacity %p gives alpha %s and keeps the colour', (opacity, alpha) => {
    expect(hex(withOpacity(0xff002856, opacity))).toBe(`${alpha}002856`);
  });

  it('replaces the alpha of a colour that is already translucent', () => {
    expect(hex(withOpacity(0x80ffffff, 0.85))).toBe('D9FFFFFF');
  });
});

describe('lerpArgb', () => {
  it.each([
    [0, 'FF002856'],
    [0.65, 'FF277836'],
    [1 / 3, 'FF145145'],
    [2 / 3, 'FF287A35'],
    [1, 'FF3CA324'],
  ])('navy to green at %p gives %s', (t, expected) => {
    expect(hex(lerpArgb(AppColors.navy, AppColors.green, t))).toBe(expected);
  });

  it('interpolates the alpha channel too', () => {
    expect(hex(lerpArgb(0x00000000, 0xff000000, 0.5))).toBe('80000000');
  });

  it('rounds a half up although floating point lands just below it', () => {
    // 15 + (165 - 15) × 0.01 is 16.5, computed as 16.499999999999996.
    expect(hex(lerpArgb(0xff0f0000, 0xffa50000, 0.01))).toBe('FF110000');
  });
});

describe('toCss', () => {
  it.each([
    [0xff002856, '#002856'],
    [0xffffffff, '#FFFFFF'],
    [0x1a000000, 'rgba(0, 0, 0, 0.102)'],
    [0x263ca324, 'rgba(60, 163, 36, 0.149)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%#: gives %p', (argb, css) => {
    expect(toCss(argb)).toBe(css);
  });

  it.each(['0D', '1A', '2E', '4D', '61', '73', '8A', 'D9'])(
    'keeps alpha %s exact through the ×255 rounding of the platform',
    (alphaHex) => {
      const alpha = parseInt(alphaHex, 16);
      const css = toCss(argbFromChannels(alpha, 1, 2, 3));
      const a = Number(/, ([\d.]+)\)$/.exec(css)![1]);
      expect(Math.round(a * 255)).toBe(alpha);
    },
  );
});
