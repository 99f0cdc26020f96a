import React from 'react';
import { Pressable, type PressableProps, type View } from 'react-native';

import { pressOnSpace, type PressKeyEvent } from '@/platform/keyboard';

export interface ChoicePressableProps extends Omit<PressableProps, 'onPress'> {
  onPress: () => void;
  ref?: React.Ref<View>;
}

/**
 * A Pressable for a tab, a radio option or a switch: Space presses it as Enter does, as on a
 * button (react-native-web takes Space only on the button role).
 */
export function ChoicePressable({ onPress, ...rest }: ChoicePressableProps) {
  // Not in React Native's own props, but passed through to the element on the web.
  const keys = { onKeyDown: (event: PressKeyEvent) => pressOnSpace(event, onPress) } as object;
  return <Pressable {...rest} {...keys} onPress={onPress} />;
}
