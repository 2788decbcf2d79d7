import type { AsyncController } from './async_controller';
import type { AsyncState } from './async_state';
import type {
  ControllerDefinition,
  ControllerProvider,
  PlainProvider,
  ProviderScope,
} from './provider';

export type StateListener<T> = (previous: AsyncState<T> | undefined, next: AsyncState<T>) => void;

/** What providers and controllers may do with the registry that owns them. */
export interface Ref {
  read<T>(provider: PlainProvider<T>): T;
  read<T>(provider: ControllerProvider<T>): AsyncState<T>;
  controller<T, C extends AsyncController<T>>(provider: ControllerProvider<T, C>): C;
  future<T>(provider: ControllerProvider<T>): Promise<T>;
  listen<T>(provider: ControllerProvider<T>, listener: StateListener<T>): () => void;
  invalidate(provider: ControllerDefinition): void;
  refresh<T>(provider: ControllerProvider<T>): Promise<T>;
  resetScope(scope: ProviderScope, first?: readonly string[]): void;
}
