import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { ChangeNotifier } from './change_notifier';

/**
 * `abstract new` lets an abstract class serve as a key too; the class is used for lookup and to
 * infer `T`, and is not constructed through this type.
 */
export type ServiceClass<T> = abstract new (...args: any[]) => T;

type LazyEntry = { type: ServiceClass<ChangeNotifier>; create: () => ChangeNotifier };

/**
 * The app's long-lived services, keyed by class. Eager entries are existing instances that the
 * registry never disposes; lazy entries (the theme and locale holders) are built on first read
 * and disposed with the registry.
 */
export class ServiceRegistry {
  private readonly _eager = new Map<ServiceClass<ChangeNotifier>, ChangeNotifier>();
  private readonly _lazy = new Map<ServiceClass<ChangeNotifier>, LazyEntry>();
  private readonly _created = new Map<ServiceClass<ChangeNotifier>, ChangeNotifier>();
  private readonly _order: ServiceClass<ChangeNotifier>[] = [];

  constructor(instances: ChangeNotifier[], lazy: LazyEntry[] = []) {
    for (const instance of instances) {
      // The key is the instance's own runtime class, so a subclass instance is not found under its
      // base class. A lazy entry states its key itself.
      const type = instance.constructor as ServiceClass<ChangeNotifier>;
      this._eager.set(type, instance);
      this._order.push(type);
    }
    for (const entry of lazy) {
      this._lazy.set(entry.type, entry);
      this._order.push(entry.type);
    }
  }

  /** Entry classes in registry order. */
  get entryTypes(): readonly ServiceClass<ChangeNotifier>[] {
    return this._order;
  }

  isCreated(type: ServiceClass<ChangeNotifier>): boolean {
    // Answers without building anything, unlike `get`.
    return this._eager.has(type) || this._created.has(type);
  }

  get<T extends ChangeNotifier>(type: ServiceClass<T>): T {
    const eager = this._eager.get(type);
    if (eager) return eager as T;
    const made = this._created.get(type);
    if (made) return made as T;
    const lazy = this._lazy.get(type);
    if (lazy) {
      const instance = lazy.create();
      // Stored only after `create` has returned, so a `create` that throws leaves nothing behind
      // and the next read tries again.
      this._created.set(type, instance);
      return instance as T;
    }
    throw new Error(`ServiceRegistry: no entry for ${type.name}`);
  }

  dispose(): void {
    for (const instance of this._created.values()) instance.dispose();
    // The lazy entries themselves stay, so a later read would build a fresh instance.
    this._created.clear();
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function RegistryProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children: React.ReactNode;
}) {
  // The cleanup runs on unmount, and for the old registry when another one is passed in.
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry: no RegistryProvider above this component');
  return registry;
}

/** Whether two selections hold the same: the same value, or arrays or plain objects of the same items. */
export function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * Subscribing read. Without `reads` the component re-renders after every notification of that
 * service. With it, only when what `reads` picks from the service changes (a value, or an array or
 * object of values, compared item by item): it names every field the component reads, so a reader
 * of the state is not woken by the connection's one-second ticker.
 */
export function useWatch<T extends ChangeNotifier>(
  type: ServiceClass<T>,
  reads?: (service: T) => unknown,
): T {
  const service = useRegistry().get(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  // The last pick, kept while an equal one comes: the same snapshot, so no re-render. A reader
  // names the same fields on every render, so the first `reads` given serves throughout.
  const picked = useRef<{ last: unknown } | null>(null);
  const [pick] = useState(() => reads);
  const snapshot = useCallback((): unknown => {
    if (!pick) return service.changeCount;
    const now = pick(service);
    if (!picked.current || !sameSelection(picked.current.last, now)) picked.current = { last: now };
    return picked.current.last;
  }, [service, pick]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return service;
}

/** One-off read for event handlers: does not subscribe. */
export function useRead<T extends ChangeNotifier>(type: ServiceClass<T>): T {
  const registry = useRegistry();
  return registry.get(type);
}
