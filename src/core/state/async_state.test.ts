import { AsyncState, isLoadingState } from './async_state';
import { summary } from '../../testing/state/state_fixtures';

const failure = new Error('boom');
const withValue = AsyncState.data('a');
const failedWithValue = AsyncState.error(failure, AsyncState.loading(withValue));

describe('AsyncState', () => {
  it.each<[string, AsyncState<string>, string]>([
    ['loading with nothing before', AsyncState.loading(), 'loading'],
    ['loading after data', AsyncState.loading(withValue), 'loading (value a)'],
    [
      'loading after an error',
      AsyncState.loading(failedWithValue),
      'loading (value a) (error boom)',
    ],
    ['an error with nothing before', AsyncState.error(failure), 'error boom'],
    ['an error after a loading that kept a value', failedWithValue, 'error boom (value a)'],
    ['data after an error drops the error', AsyncState.data('b'), 'data b'],
    ['data marked as reloading', AsyncState.reloading(withValue), 'data a reloading'],
    [
      'an error marked as reloading',
      AsyncState.reloading(failedWithValue),
      'error boom (value a) reloading',
    ],
  ])('%s', (_name, state, expected) => {
    expect(summary(state)).toBe(expected);
  });

  it('keeps the error and its trace through a following loading', () => {
    const loading = AsyncState.loading(failedWithValue);
    expect(loading.error).toBe(failure);
    expect(loading.stack).toBe(failure.stack);
  });

  it('keeps a loading state as it is when asked to mark it as reloading', () => {
    const loading = AsyncState.loading(withValue);
    expect(AsyncState.reloading(loading)).toBe(loading);
  });

  it('cannot be changed in place', () => {
    expect(Object.isFrozen(withValue)).toBe(true);
  });

  it.each<[AsyncState<string>, boolean]>([
    [AsyncState.loading(), true],
    [AsyncState.reloading(withValue), true],
    [AsyncState.reloading(failedWithValue), true],
    [withValue, false],
    [failedWithValue, false],
  ])('counts %p as loading: %p', (state, expected) => {
    expect(isLoadingState(state)).toBe(expected);
  });
});
