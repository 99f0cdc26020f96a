import { screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

/** The words on screen whose style does not name an Inter face (so they would fall back). */
export function textsNotInInter(): string[] {
  return screen
    .UNSAFE_getAllByType(Text)
    .filter((t) => typeof t.props.children === 'string' && t.props.children.trim() !== '')
    .filter((t) => {
      const family = StyleSheet.flatten(t.props.style as StyleProp<TextStyle>)?.fontFamily;
      return !family?.startsWith('Inter_');
    })
    .map((t) => t.props.children as string);
}
