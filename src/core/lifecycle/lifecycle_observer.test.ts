import { LifecycleTracker, toLifecycleState, type AppLifecycleState } from './lifecycle_observer';

describe('LifecycleTracker', () => {
  it.each<[string, AppLifecycleState[], number]>([
    ['background then back', ['paused', 'resumed'], 1],
    ['a system dialog over the app', ['resumed', 'inactive', 'resumed'], 2],
    ['two resumed reports in a row', ['paused', 'resumed', 'resumed'], 1],
    ['resumed as the very first report', ['resumed'], 1],
    ['never resumed', ['hidden', 'paused', 'inactive', 'detached'], 0],
    [
      'full background cycle',
      ['resumed', 'inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
      2,
    ],
  ])('%s', (_name, reports, expectedCalls) => {
    const onResumed = jest.fn();
    const tracker = new LifecycleTracker(onResumed);
    reports.forEach((state) => tracker.didChangeAppLifecycleState(state));
    expect(onResumed).toHaveBeenCalledTimes(expectedCalls);
  });
});

describe('toLifecycleState', () => {
  it.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', 'detached'],
    ['extension', 'inactive'],
  ] as const)('%s is %s', (status, state) => {
    expect(toLifecycleState(status)).toBe(state);
  });
});
