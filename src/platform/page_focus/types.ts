/**
 * Where focus goes as pages open and close: to a new page's title, and back to the control that
 * opened a page once it closes. The keyboard's focus in the browser, the screen reader's on the phone.
 */
export interface PageFocus {
  /** What has focus now (the control opening a page), or null where the platform cannot tell. */
  current(): unknown;
  /** Gives focus back to what `current` returned, if it is still on screen. */
  restore(target: unknown): void;
  /** Moves focus to a page's title (the host view behind a ref). */
  focusTitle(view: unknown): void;
  /** Spread on a page's title, so it can take focus. */
  readonly titleProps: object;
  /** Escape on a keyboard with no dialog or sheet open to take it; returns the unsubscribe. */
  onPageEscape(listener: () => void): () => void;
}
