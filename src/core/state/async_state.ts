/**
 * The value of an asynchronous provider.
 *
 * The status says what the provider is doing now; the value and the error are what it last had.
 * Keeping them apart lets a screen go on showing the last list while a reload runs, and lets a
 * loading state that follows a failure still tell what went wrong.
 */
export type AsyncStatus = 'loading' | 'data' | 'error';

export interface AsyncState<T> {
  readonly status: AsyncStatus;
  /** Whether a value was ever produced and is still kept (through loading and error states). */
  readonly hasValue: boolean;
  readonly value: T | undefined;
  /** Whether the state carries an error: its own (error) or the last one (a loading after it). */
  readonly hasError: boolean;
  readonly error: unknown;
  readonly stack: string | undefined;
  /** A data or error state whose provider was invalidated and is being built again. */
  readonly isReloading: boolean;
}

/** The ways a state arises; each keeps from `previous` what its kind keeps. */
export namespace AsyncState {
  function make<T>(fields: AsyncState<T>): AsyncState<T> {
    return Object.freeze(fields);
  }

  function stackOf(error: unknown): string | undefined {
    return error instanceof Error ? error.stack : undefined;
  }

  export function loading<T>(previous?: AsyncState<T>): AsyncState<T> {
    return make({
      status: 'loading',
      hasValue: previous?.hasValue ?? false,
      value: previous?.value,
      hasError: previous?.hasError ?? false,
      error: previous?.error,
      stack: previous?.stack,
      isReloading: false,
    });
  }

  export function data<T>(value: T): AsyncState<T> {
    return make({
      status: 'data',
      hasValue: true,
      value,
      hasError: false,
      error: undefined,
      stack: undefined,
      isReloading: false,
    });
  }

  export function error<T>(error: unknown, previous?: AsyncState<T>): AsyncState<T> {
    return make({
      status: 'error',
      hasValue: previous?.hasValue ?? false,
      value: previous?.value,
      hasError: true,
      error,
      stack: stackOf(error),
      isReloading: false,
    });
  }

  /** The same data or error state, marked as being built again. A loading state stays as it is. */
  export function reloading<T>(state: AsyncState<T>): AsyncState<T> {
    if (state.status === 'loading' || state.isReloading) return state;
    return make({ ...state, isReloading: true });
  }
}

/** Whether the state counts as loading: loading itself, or a data/error state being rebuilt. */
export function isLoadingState(state: AsyncState<unknown>): boolean {
  return state.status === 'loading' || state.isReloading;
}
