import type { Animated as ReactNativeAnimated } from 'react-native';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

type AnimatedApi = typeof ReactNativeAnimated;
const implementation = AnimatedImplementation as unknown as AnimatedApi;

// The browser has no native driver: one asked for is dropped with a console warning, and the
// animation runs in JavaScript either way. Shared code asks for it for the phone's sake.
const timing: AnimatedApi['timing'] = (value, config) =>
  implementation.timing(value, { ...config, useNativeDriver: false });
const spring: AnimatedApi['spring'] = (value, config) =>
  implementation.spring(value, { ...config, useNativeDriver: false });
const decay: AnimatedApi['decay'] = (value, config) =>
  implementation.decay(value, { ...config, useNativeDriver: false });

/**
 * react-native-web's `Animated` with only the view the app animates. Its index also wraps
 * FlatList, SectionList, ScrollView and Image, so importing it makes every lazy chunk that
 * animates share the list code with the chat's list, and Expo loads code two lazy chunks share
 * at start-up.
 */
export const Animated = {
  ...implementation,
  View: AnimatedView,
  timing,
  spring,
  decay,
} as unknown as AnimatedApi;
