import { act } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A style value of a rendered view, also while it is driven by an animation: mid-animation the
 * renderer holds the computed value, after a re-render the animated node itself.
 */
export function styleValue(node: { props: { style?: StyleProp<ViewStyle> } }, key: keyof ViewStyle): unknown {
  const raw = StyleSheet.flatten(node.props.style)?.[key] as unknown;
  return raw && typeof raw === 'object' && '__getValue' in raw
    ? (raw as { __getValue(): unknown }).__getValue()
    : raw;
}

/**
 * Lets animation frames run, each short stretch inside `act` so the frames' re-renders land,
 * until what is drawn satisfies `drawn` (bounded).
 */
export async function untilDrawn(drawn: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    if (drawn()) return;
    if (Date.now() > end) throw new Error(`not drawn within ${timeoutMs} ms: ${what}`);
  }
}
