import { normalizeLocation, selectedTabIndex } from './routes';

describe('selectedTabIndex', () => {
  it.each([
    ['/home', 0],
    ['/maintenance', 1],
    ['/announcements', 2],
    ['/more', 3],
    ['/pay-rent', 0],
    ['/nowhere', 0],
    ['/maintenance/', 0],
  ])('%s marks tab %i', (location, index) => {
    expect(selectedTabIndex(location)).toBe(index);
  });
});

describe('normalizeLocation', () => {
  it.each([
    ['', '/splash'],
    ['/', '/splash'],
    ['pay-rent', '/pay-rent'],
    ['/pay-rent/', '/pay-rent'],
    ['/pay-rent?x=1#top', '/pay-rent'],
    ['/home', '/home'],
  ])('%p is %p', (path, location) => {
    expect(normalizeLocation(path)).toBe(location);
  });
});
