/** What a scrolling list does on this platform beyond scrolling. */
export interface ListGestures {
  /** A pulled list refreshes itself; where it does not, pages offer a refresh button. */
  readonly pullToRefresh: boolean;
  /**
   * How a list's scroll treats the keyboard. A browser has no on-screen keyboard to push away,
   * and there any scroll, even a list shrinking under a search, would blur the field being typed in.
   */
  readonly keyboardDismissMode: 'on-drag' | 'none';
}
