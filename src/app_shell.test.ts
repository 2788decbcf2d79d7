/**
 * The native splash screen's hand-over. The platform module is replaced by a recorder: these
 * tests prove what the app asks of it and when, not what a phone then draws.
 */
type SplashModule = { preventAutoHideAsync: jest.Mock; hide: jest.Mock };

/** app_shell.ts freshly loaded, with the platform answering the hold with `answer`. */
function loadShell(answer: () => Promise<boolean | undefined>) {
  const splash: SplashModule = { preventAutoHideAsync: jest.fn(answer), hide: jest.fn() };
  let shell!: typeof import('./app_shell');
  // The shell keeps its flags in module variables and asks for the hold as it loads, so each test
  // needs its own copy. The mock has to be registered before the load, and `doMock`, unlike
  // `mock`, is not hoisted, so its factory can use the local `splash`.
  jest.isolateModules(() => {
    jest.doMock('expo-splash-screen', () => splash);
    shell = jest.requireActual<typeof import('./app_shell')>('./app_shell');
  });
  return { shell, splash };
}

/**
 * A timer task runs after the promise callbacks already queued, so the shell has handled the
 * platform's answer by then.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('app_shell (native)', () => {
  it('holds the splash screen from the moment it loads, and shows it held once the platform agrees', async () => {
    const { shell, splash } = loadShell(async () => true);
    expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    await settled();
    expect(shell.appShellShowsSplash()).toBe(true);
    expect(splash.hide).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', async () => false],
    ['has no splash screen module', async () => undefined],
    [
      'fails',
      async () => {
        // Thrown in an async function, this becomes a rejection, which the shell must handle
        // itself, leaving its held flag false.
        throw new Error('no native module');
      },
    ],
  ])('lets the first frame go at once when the platform %s', async (_name, answer) => {
    const { shell } = loadShell(answer);
    await settled();
    expect(shell.appShellShowsSplash()).toBe(false);
  });

  it('takes the splash screen down once, at the first dismissal', async () => {
    const { shell, splash } = loadShell(async () => true);
    await settled();
    shell.dismissAppShell();
    shell.dismissAppShell();
    expect(splash.hide).toHaveBeenCalledTimes(1);
    expect(shell.appShellShowsSplash()).toBe(false);
  });

  it('does not count a splash screen held after it was taken down', async () => {
    // Replaced while the shell loads: its call for the hold runs the promise executor
    // synchronously, so `agree(true)` below settles that very promise.
    let agree = (_held: boolean) => {};
    const { shell, splash } = loadShell(() => new Promise((resolve) => (agree = resolve)));
    shell.dismissAppShell();
    // The answer is true but the dismissal came first, so `held === true && !dismissed` gives
    // false.
    agree(true);
    await settled();
    expect(shell.appShellShowsSplash()).toBe(false);
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });
});
