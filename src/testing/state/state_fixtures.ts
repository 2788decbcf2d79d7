/**
 * Small fixtures shared by the state tests: a controller whose builds follow a script, failures
 * with and without the retry flag, and a one-line description of a state.
 */
import { AsyncController } from '../../core/state/async_controller';
import { AsyncState } from '../../core/state/async_state';

export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** A failure the registry retries, like a lost connection. */
export function temporary(message: string): Error {
  return Object.assign(new Error(message), { retryable: true });
}

/** A failure the registry does not retry, like a JSON value of the wrong type. */
export function permanent(message: string): Error {
  return Object.assign(new Error(message), { retryable: false });
}

export type Outcome = string | Error | Deferred<string>;

/** Each build takes the next outcome: a value, a failure, or a promise the test settles. */
export class ScriptedController extends AsyncController<string> {
  builds = 0;

  constructor(private readonly outcomes: Outcome[]) {
    super();
  }

  build(): Promise<string> {
    const outcome = this.outcomes[this.builds];
    this.builds += 1;
    if (outcome === undefined) return Promise.reject(new Error(`unscripted build ${this.builds}`));
    if (outcome instanceof Deferred) return outcome.promise;
    if (outcome instanceof Error) return Promise.reject(outcome);
    return Promise.resolve(outcome);
  }

  setLoading(): void {
    this.state = AsyncState.loading(this.state);
  }

  setData(value: string): void {
    this.state = AsyncState.data(value);
  }

  run(step: () => Promise<string>): Promise<void> {
    return this.guard(step);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * "data a", "error boom (value a)", "loading (value a) (error boom)", "data a reloading": what a
 * screen could tell from the state, in a form a table of expectations can hold.
 */
export function summary(state: AsyncState<unknown>): string {
  let text: string = state.status;
  if (state.status === 'data') text += ` ${String(state.value)}`;
  if (state.status === 'error') text += ` ${messageOf(state.error)}`;
  if (state.status !== 'data' && state.hasValue) text += ` (value ${String(state.value)})`;
  if (state.status === 'loading' && state.hasError) text += ` (error ${messageOf(state.error)})`;
  if (state.isReloading) text += ' reloading';
  return text;
}

/** Lets promise callbacks run; builds here settle within a few microtask turns. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
