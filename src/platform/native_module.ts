// Android: finds a native module by name, as an Expo module or as a classic bridge module.
import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

export interface FoundModule<T> {
  module: T;
  /** An Expo module sends events through its own `addListener`; a classic one through the device emitter. */
  kind: 'expo' | 'classic';
}

function offers(candidate: unknown, method: string): boolean {
  return (
    candidate !== null &&
    typeof candidate === 'object' &&
    typeof (candidate as Record<string, unknown>)[method] === 'function'
  );
}

/**
 * The module that really offers `method`. The Expo lookup can also hand back a classic module
 * wrapped without its methods, so a candidate counts only if the contract's method is there.
 */
export function findNativeModule<T extends object>(name: string, method: string): FoundModule<T> | null {
  const expoModule = requireOptionalNativeModule<T>(name);
  if (offers(expoModule, method)) return { module: expoModule as T, kind: 'expo' };
  const classic = (NativeModules as Record<string, unknown>)[name];
  if (offers(classic, method)) return { module: classic as T, kind: 'classic' };
  return null;
}
