export { AsyncState, isLoadingState, type AsyncStatus } from './async_state';
export { AsyncController } from './async_controller';
export {
  controllerFamily,
  controllerProvider,
  plainProvider,
  type ControllerDefinition,
  type ControllerFamily,
  type ControllerProvider,
  type ControllerProviderOptions,
  type PlainProvider,
  type ProviderScope,
} from './provider';
export { ProviderRegistry } from './provider_registry';
export type { Ref, StateListener } from './ref';
export { isRetryable, maxRetries, retryDelayMs } from './retry';
export type { Scheduler } from './scheduler';
export { RegistryProvider, useListen, useProvider, useRegistry } from './hooks';
