import type { AsyncController } from './async_controller';
import type { Ref } from './ref';

/**
 * Provider definitions: named recipes, not values. A provider object is the key under which a
 * registry keeps the value it creates from it, so providers are module-level constants and every
 * registry (one per app start, one per test) has its own values.
 */

/**
 * What a controller provider's value belongs to, declared where the provider is defined.
 * "identity": data loaded for whoever is signed in. When the identity changes, the registry
 * discards it (`ProviderRegistry.resetScope`), so that nothing loaded for one tenant is ever shown
 * to the next, not even as the last value of a reload. Without a scope, a value lives until it is
 * invalidated.
 */
export type ProviderScope = 'identity';

export type ControllerProviderOptions = { readonly scope?: ProviderScope };

/** A value created once per registry from the registry itself, and never invalidated. */
export interface PlainProvider<T> {
  readonly kind: 'plain';
  readonly name: string;
  readonly create: (ref: Ref) => T;
}

/** A controller whose build step gives an asynchronous value. */
export interface ControllerProvider<T, C extends AsyncController<T> = AsyncController<T>> {
  readonly kind: 'controller';
  readonly name: string;
  readonly create: () => C;
  /** The family this provider belongs to, with its key; none for a standalone provider. */
  readonly family: ControllerFamily<T, C> | undefined;
  readonly key: number | undefined;
  /** The scope of the definition (a family member takes its family's). */
  readonly scope: ProviderScope | undefined;
  /** Where the definition comes among all definitions so far (a family member: its family's). */
  readonly definitionOrder: number;
}

/** Controller providers keyed by an integer; the same key always gives the same provider. */
export interface ControllerFamily<T, C extends AsyncController<T> = AsyncController<T>> {
  (key: number): ControllerProvider<T, C>;
  readonly kind: 'family';
  readonly name: string;
  readonly scope: ProviderScope | undefined;
  readonly definitionOrder: number;
}

/** Any controller provider or family, whatever its value: what invalidation and resets take. */
export type ControllerDefinition =
  | ControllerProvider<unknown, AsyncController<unknown>>
  | ControllerFamily<unknown, AsyncController<unknown>>;

let definitions = 0;

export function plainProvider<T>(name: string, create: (ref: Ref) => T): PlainProvider<T> {
  return Object.freeze({ kind: 'plain', name, create });
}

// `create` returns `C & AsyncController<T>` so that T is inferred from the controller's class.
export function controllerProvider<T, C extends AsyncController<T>>(
  name: string,
  create: () => C & AsyncController<T>,
  options: ControllerProviderOptions = {},
): ControllerProvider<T, C> {
  return Object.freeze({
    kind: 'controller',
    name,
    create,
    family: undefined,
    key: undefined,
    scope: options.scope,
    definitionOrder: ++definitions,
  });
}

export function controllerFamily<T, C extends AsyncController<T>>(
  name: string,
  create: (key: number) => C & AsyncController<T>,
  options: ControllerProviderOptions = {},
): ControllerFamily<T, C> {
  const definitionOrder = ++definitions;
  const members = new Map<number, ControllerProvider<T, C>>();
  const family = ((key: number): ControllerProvider<T, C> => {
    if (!Number.isSafeInteger(key)) {
      throw new TypeError(`${name}: the key must be an integer, got ${String(key)}`);
    }
    let member = members.get(key);
    if (member === undefined) {
      member = Object.freeze({
        kind: 'controller',
        name: `${name}(${key})`,
        create: () => create(key),
        family,
        key,
        scope: options.scope,
        definitionOrder,
      });
      members.set(key, member);
    }
    return member;
  }) as ControllerFamily<T, C>;
  // A function's own `name` is read-only, so it is redefined rather than assigned.
  Object.defineProperty(family, 'name', { value: name });
  Object.defineProperty(family, 'kind', { value: 'family' });
  Object.defineProperty(family, 'scope', { value: options.scope });
  Object.defineProperty(family, 'definitionOrder', { value: definitionOrder });
  return Object.freeze(family);
}
