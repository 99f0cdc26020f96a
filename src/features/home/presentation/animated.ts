// Android and the screen tests: React Native's own.
export { Animated } from 'react-native';
