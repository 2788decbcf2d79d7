import type { AsyncController } from './async_controller';
import type { AsyncState } from './async_state';
import type { ControllerFamily, ControllerProvider, PlainProvider } from './provider';

export type StateListener<T> = (previous: AsyncState<T> | undefined, next: AsyncState<T>) => void;

/** What providers and controllers may do with the registry that owns them. */
export interface Ref {
  read<T>(provider: PlainProvider<T>): T;
  read<T>(provider: ControllerProvider<T, any>): AsyncState<T>;
  controller<C extends AsyncController<any>>(provider: ControllerProvider<any, C>): C;
  future<T>(provider: ControllerProvider<T, any>): Promise<T>;
  listen<T>(provider: ControllerProvider<T, any>, listener: StateListener<T>): () => void;
  invalidate(provider: ControllerProvider<any, any> | ControllerFamily<any, any>): void;
  refresh<T>(provider: ControllerProvider<T, any>): Promise<T>;
}
