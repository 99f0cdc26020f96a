import type { ViewProps } from 'react-native';

/** Keyboard focus for a layer drawn over the app (a dialog, a sheet). */
export interface FocusTrap {
  /** What has focus now: the control that opened the layer, to give focus back to. */
  opener(): unknown;
  /** Moves focus into the layer's view and keeps it there; returns the release. */
  hold(view: unknown): () => void;
  /** Gives focus back to an `opener` that is still on screen. */
  restore(opener: unknown): void;
  /** Props of the app under an open layer: out of reach of taps, keys and screen readers. */
  readonly coveredProps: ViewProps;
}
