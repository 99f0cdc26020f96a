// Fake native modules installed where the Android adapters look them up: the Expo module registry
// (`globalThis.expo.modules`, which jest-expo provides) or the classic bridge's `NativeModules`.
import { DeviceEventEmitter, NativeModules } from 'react-native';

type Listener = (payload: unknown) => void;

/** The event half of an Expo module: `addListener(event, listener)` and a way to send events. */
class FakeModuleEvents {
  private readonly _listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this._listeners.get(event) ?? new Set<Listener>();
    this._listeners.set(event, set);
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  }

  emit(event: string, payload: unknown): void {
    for (const l of [...(this._listeners.get(event) ?? [])]) l(payload);
  }
}

export type ModuleKind = 'expo' | 'classic';

interface ExpoGlobal {
  expo?: { modules?: Record<string, unknown> };
}

const installed: { kind: ModuleKind; name: string }[] = [];

/**
 * Installs `methods` as the native module `name`. An Expo module sends events through its own
 * `addListener`; a classic module's events arrive on the device event emitter, as on a phone.
 */
export function installNativeModule(
  kind: ModuleKind,
  name: string,
  methods: object,
): { emit(event: string, payload: unknown): void } {
  installed.push({ kind, name });
  if (kind === 'expo') {
    const events = new FakeModuleEvents();
    // The registry may hand the adapter a copy of the module's own functions, so the events
    // travel through an own `addListener` rather than a prototype's.
    (globalThis as ExpoGlobal).expo!.modules![name] = {
      ...methods,
      addListener: (event: string, l: Listener) => events.addListener(event, l),
    };
    return { emit: (e, p) => events.emit(e, p) };
  }
  // A classic module also carries the two event hooks the emitter calls.
  (NativeModules as Record<string, unknown>)[name] = {
    ...methods,
    addListener: () => {},
    removeListeners: () => {},
  };
  return { emit: (e, p) => DeviceEventEmitter.emit(e, p) };
}

/** Removes every module installed since the last call (for `afterEach`). */
export function removeNativeModules(): void {
  for (const { kind, name } of installed.splice(0)) {
    if (kind === 'expo') delete (globalThis as ExpoGlobal).expo!.modules![name];
    else delete (NativeModules as Record<string, unknown>)[name];
  }
}
