/** Keys of a hardware keyboard, for the web build and phones with a keyboard attached. */
export interface KeyboardKeys {
  /** Calls the listener on each press of Escape; returns the unsubscribe routine. */
  onEscape(listener: () => void): () => void;
}

/** Draws the keyboard focus ring of the design (web only; touch screens show none). */
export interface FocusRing {
  /** `ringColor`: the theme's accent, handed in so the port needs nothing of the theme. */
  install(ringColor: string): void;
  /**
   * Spread on the rounded box around a text field: the ring is drawn on the box, not as a
   * square on the bare input inside it.
   */
  readonly boxProps: object;
}

/** The part of a key event `pressOnSpace` reads. */
export interface PressKeyEvent {
  key: string;
  repeat?: boolean;
  target?: unknown;
  currentTarget?: unknown;
  preventDefault(): void;
}

/**
 * A control's key-down handler: Space presses it as Enter does. The browser's own buttons take
 * both, but react-native-web takes Space only on the button role: tabs, radios and switches
 * need this.
 */
export type PressOnSpace = (event: PressKeyEvent, onPress: () => void) => void;
