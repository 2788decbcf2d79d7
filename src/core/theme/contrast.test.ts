import { AppColors } from './colors';
import { contrastRatio, over, readableOn } from './contrast';
import { secondaryTextOnPage } from './page_colors';

const page = AppColors.pageBackground;

describe('contrastRatio', () => {
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['white on white', 0xffffffff, 0xffffffff, 1],
    ['brand green on the page', 0xff3ca324, page, 3.03],
    ['black at 54 % on the page', 0x8a000000, page, 4.55],
  ])('%s', (_label, fg, bg, expected) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(expected, 2);
  });
});

describe('readableOn', () => {
  it('keeps a colour that already reads well', () => {
    expect(readableOn(AppColors.navy, page)).toBe(AppColors.navy);
  });

  it.each([
    ['brand green on the page', 0xff3ca324, page],
    ['black at 54 % on the page', 0x8a000000, page],
    ['orange on its own 12 % tint', 0xffff9800, 0xfffff3e0],
  ])('darkens %s just enough for 4.5:1 and a margin', (_label, fg, bg) => {
    const readable = readableOn(fg, bg);
    expect(contrastRatio(readable, bg)).toBeGreaterThanOrEqual(4.6);
    expect(readable >>> 24).toBe(0xff);
    // Not much darker than needed: the colour stays as close to the accent as it can.
    expect(contrastRatio(readable, bg)).toBeLessThan(4.9);
  });
});

describe('secondary text on the page background', () => {
  it('is black at 54 % as drawn there, reading at 4.5:1 in the opaque form a browser reports', () => {
    const drawn = argbOf(secondaryTextOnPage);
    expect(drawn).toBe(over(AppColors.black54, page));
    expect(contrastRatio(drawn, page)).toBeGreaterThanOrEqual(4.5);
  });
});

/** An opaque '#RRGGBB' style value as ARGB. */
function argbOf(css: string): number {
  return (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
}
