import { Animated as ReactNativeAnimated } from 'react-native';

type AnimatedApi = typeof ReactNativeAnimated;

// The browser has no native driver: one asked for is dropped with a console warning, and the
// animation runs in JavaScript either way. Shared code asks for it for the phone's sake.
const timing: AnimatedApi['timing'] = (value, config) =>
  ReactNativeAnimated.timing(value, { ...config, useNativeDriver: false });
const spring: AnimatedApi['spring'] = (value, config) =>
  ReactNativeAnimated.spring(value, { ...config, useNativeDriver: false });
const decay: AnimatedApi['decay'] = (value, config) =>
  ReactNativeAnimated.decay(value, { ...config, useNativeDriver: false });

/** react-native-web's `Animated`, through its public entry point. */
export const Animated = { ...ReactNativeAnimated, timing, spring, decay } as AnimatedApi;
