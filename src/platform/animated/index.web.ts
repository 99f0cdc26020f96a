import type { Animated as ReactNativeAnimated } from 'react-native';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

/**
 * react-native-web's `Animated` with only the view the app animates. Its index also wraps
 * FlatList, SectionList, ScrollView and Image, so importing it makes every lazy chunk that
 * animates share the list code with the chat's list, and Expo loads code two lazy chunks share
 * at start-up.
 */
export const Animated = {
  ...AnimatedImplementation,
  View: AnimatedView,
} as unknown as typeof ReactNativeAnimated;
