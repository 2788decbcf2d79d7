import { formatKes } from './money';

describe('formatKes', () => {
  it.each([
    [900, 'KES 900'],
    [899.5, 'KES 900'],
    [99.5, 'KES 100'],
    [0.5, 'KES 1'],
    [899.4, 'KES 899'],
    [600.4 + 300.4, 'KES 901'],
    [-0.5, 'KES -1'],
    [-899.5, 'KES -900'],
    [-899.4, 'KES -899'],
    [-0.4, 'KES 0'],
    [0, 'KES 0'],
    [1234567, 'KES 1234567'],
  ])('formats %p as %p', (amount, text) => {
    expect(formatKes(amount)).toBe(text);
  });
});
