import { isSameOrigin, originOf } from './origin';

describe('originOf', () => {
  it.each<[string, string | null]>([
    ['http://localhost:8000/api/v1/', 'http://localhost:8000'],
    ['HTTP://LocalHost:8000/api/v1/', 'http://localhost:8000'],
    ['http://localhost/api/v1/', 'http://localhost:80'],
    ['http://localhost:80/api/v1/', 'http://localhost:80'],
    ['https://tenant-api.example.com/api/v1/', 'https://tenant-api.example.com:443'],
    ['http://127.0.0.1:08000?page=2', 'http://127.0.0.1:8000'],
    ['http://[::1]:8000/api/', 'http://[::1]:8000'],
    ['http://localhost:8000#x', 'http://localhost:8000'],
    // A user name before the host: clients disagree about which server that names.
    ['http://localhost:8000@evil.example/api/', null],
    ['http://evil.example\\@localhost:8000/', null],
    ['http://local host:8000/', null],
    ['ftp://localhost:8000/', null],
    ['//localhost:8000/api/', null],
    ['properties/me/invoices/', null],
    ['', null],
  ])('of %p is %p', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('isSameOrigin', () => {
  const base = 'http://localhost:8000/api/v1/';

  it.each<[string, boolean]>([
    ['http://localhost:8000/api/v1/properties/me/invoices/?page=2', true],
    ['http://localhost:8000/elsewhere/', true],
    ['http://localhost:8001/api/v1/', false],
    ['https://localhost:8000/api/v1/', false],
    ['http://127.0.0.1:8000/api/v1/', false],
    ['http://localhost.evil.example:8000/api/v1/', false],
    ['http://localhost:8000@evil.example/api/v1/', false],
  ])('%p against the base URL is %p', (url, same) => {
    expect(isSameOrigin(url, base)).toBe(same);
  });
});
