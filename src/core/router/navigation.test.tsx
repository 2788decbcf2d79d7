import { render, waitFor } from '@testing-library/react-native';

import { RouterContext, useDrawnAfterFirstCommit } from './navigation';
import { TenantRouter } from './router';

/** Records, render by render, whether the part was drawn. */
function Part({ name, seen }: { name: string; seen: boolean[] }) {
  seen.push(useDrawnAfterFirstCommit(name));
  return null;
}

/** A router that lets every location stand: what is drawn does not depend on who is signed in. */
const newRouter = () =>
  new TenantRouter(() => null, { addListener() {}, removeListener() {}, dispose() {} });

describe('useDrawnAfterFirstCommit', () => {
  let router: TenantRouter;

  beforeEach(() => {
    router = newRouter();
  });

  afterEach(() => router.dispose());

  /** Mounts the parts together, waits until each is drawn, and unmounts them. */
  async function mount(names: string[]): Promise<Record<string, boolean[]>> {
    const seen: Record<string, boolean[]> = Object.fromEntries(names.map((name) => [name, []]));
    const view = render(
      <RouterContext.Provider value={router}>
        {names.map((name) => (
          <Part key={name} name={name} seen={seen[name]} />
        ))}
      </RouterContext.Provider>,
    );
    await waitFor(() =>
      expect(names.map((name) => seen[name].at(-1))).toEqual(names.map(() => true)),
    );
    view.unmount();
    return seen;
  }

  it('draws a part a commit late the first time since the start and at once after that, each part on its own', async () => {
    expect(await mount(['tab bar'])).toEqual({ 'tab bar': [false, true] });
    expect(await mount(['tab bar', 'quick actions'])).toEqual({
      'tab bar': [true],
      'quick actions': [false, true],
    });
    expect(await mount(['quick actions'])).toEqual({ 'quick actions': [true] });
  });

  it('starts again with a new router', async () => {
    await mount(['tab bar']);
    router.dispose();
    router = newRouter();
    expect(await mount(['tab bar'])).toEqual({ 'tab bar': [false, true] });
  });
});
