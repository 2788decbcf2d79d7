import { AsyncState } from './async_state';
import type { Ref } from './ref';

/**
 * What a registry attaches to a controller it creates: its access to the registry, where the
 * controller's state lives, and how an operation's state change reaches the registry (which
 * notifies watchers and drops any build still in flight).
 */
export interface ControllerHost<T> {
  readonly ref: Ref;
  readonly state: AsyncState<T>;
  setStateFromOperation(next: AsyncState<T>): void;
}

// The registry's side lives under a symbol this module keeps to itself, so that subclasses cannot
// reach or replace it by name.
const host = Symbol('host');

const detachedState: AsyncState<never> = AsyncState.loading();

/** Binds a freshly created controller to the registry entry that owns it. Registry use only. */
export function attachController<T>(
  controller: AsyncController<T>,
  owner: ControllerHost<T>,
): void {
  if (controller[host] !== undefined) {
    throw new Error(`${controller.constructor.name} already belongs to a provider`);
  }
  controller[host] = owner;
}

function hostOf<T>(controller: AsyncController<T>): ControllerHost<T> {
  const owner = controller[host];
  if (owner === undefined) {
    throw new Error(
      `${controller.constructor.name} is not owned by a registry; create it through a provider`,
    );
  }
  return owner;
}

/**
 * Base of the app's controllers. The registry runs `build` to compute the value; operations of
 * the subclass (sign-in, creating a request) set `state` themselves or run a step with `guard`.
 */
export abstract class AsyncController<T> {
  [host]: ControllerHost<T> | undefined;

  /** The registry that owns this controller; attached before the first build. */
  protected get ref(): Ref {
    return hostOf(this).ref;
  }

  abstract build(): Promise<T>;

  get state(): AsyncState<T> {
    return this[host]?.state ?? detachedState;
  }

  /** Watchers are told at once; the result of a build still in flight is discarded. */
  protected set state(next: AsyncState<T>) {
    hostOf(this).setStateFromOperation(next);
  }

  /**
   * Runs `step`: its value becomes the data state, its failure the error state (keeping the
   * previous value). Never rejects, so an operation built on it cannot leak a failure.
   */
  protected async guard(step: () => Promise<T>): Promise<void> {
    let next: AsyncState<T>;
    try {
      next = AsyncState.data(await step());
    } catch (error) {
      next = AsyncState.error(error, this.state);
    }
    this.state = next;
  }
}
