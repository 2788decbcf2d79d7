describe('apiBaseUrl', () => {
  const original = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    if (original === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = original;
  });

  /** The setting as a fresh load of the module reads it. */
  function loaded(): string {
    let value = '';
    jest.isolateModules(() => {
      value = jest.requireActual<typeof import('./config')>('./config').apiBaseUrl;
    });
    return value;
  }

  it.each([
    [undefined, 'http://localhost:8000/api/v1/'],
    ['', 'http://localhost:8000/api/v1/'],
    ['https://api.example.test/api/v1/', 'https://api.example.test/api/v1/'],
  ])('with the setting %p is %p', (setting, expected) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = setting;
    expect(loaded()).toBe(expected);
  });
});
