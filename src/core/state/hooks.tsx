import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import type { AsyncState } from './async_state';
import type { ControllerProvider, PlainProvider } from './provider';
import type { ProviderRegistry } from './provider_registry';
import type { StateListener } from './ref';

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function RegistryProvider({
  registry,
  children,
}: {
  registry: ProviderRegistry;
  children?: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('useRegistry must be used inside a RegistryProvider');
  return registry;
}

/**
 * Watches a provider: the component renders again when its value changes, and only then, since
 * the registry hands out the same state object until the state changes.
 */
export function useProvider<T>(provider: PlainProvider<T>): T;
export function useProvider<T>(provider: ControllerProvider<T>): AsyncState<T>;
export function useProvider<T>(
  provider: PlainProvider<T> | ControllerProvider<T>,
): T | AsyncState<T> {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.subscribe(provider, onChange),
    [registry, provider],
  );
  // Narrowed by kind so that each branch matches one overload of `read`.
  const snapshot = useCallback(
    () => (provider.kind === 'plain' ? registry.read(provider) : registry.read(provider)),
    [registry, provider],
  );
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Listens to a provider while the component is mounted; the latest `listener` is the one called. */
export function useListen<T>(provider: ControllerProvider<T>, listener: StateListener<T>): void {
  const registry = useRegistry();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(
    () => registry.listen(provider, (previous, next) => latest.current(previous, next)),
    [registry, provider],
  );
}
