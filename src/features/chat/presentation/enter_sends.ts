import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

type KeyPress = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }
>;

/**
 * A hardware keyboard's Enter sends and Shift+Enter starts a new line, as in other chats. (The
 * phone's on-screen send key arrives as a submit instead.) An Enter that finishes an input
 * method's composition is left alone.
 */
export function enterSends(e: KeyPress, send: () => void): void {
  const { key, shiftKey, isComposing } = e.nativeEvent;
  if (key !== 'Enter' || shiftKey || isComposing) return;
  e.preventDefault();
  send();
}
