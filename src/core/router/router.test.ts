import { RedirectLoopError, resolveLocation } from './router';

describe('resolveLocation', () => {
  it('stops a chain of more than five redirects as a loop', () => {
    let n = 0;
    const endless = () => `/step-${++n}`;
    expect(() => resolveLocation(endless, '/start', 5)).toThrow(RedirectLoopError);
    expect(n).toBe(6);
  });

  it('allows five redirects in a row', () => {
    const chain = ['/a', '/b', '/c', '/d', '/e', '/f'];
    const rule = (location: string) => {
      const i = chain.indexOf(location);
      return i < 5 ? chain[i + 1] : null;
    };
    expect(resolveLocation(rule, '/a', 5)).toBe('/f');
  });
});
