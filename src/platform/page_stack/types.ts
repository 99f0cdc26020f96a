import type { ViewProps } from 'react-native';

/**
 * A change the app made itself, for the browser history to follow. `forget`: the pages were
 * closed for good (a block, maintenance, a sign-out), with no way forward to them.
 */
export type StackMove =
  | { kind: 'push'; names: readonly string[]; params: readonly (object | undefined)[] }
  | { kind: 'pop'; count: number; forget?: boolean };

/** What of the page stack the platform's history reads and drives. */
export interface HistoryStack {
  /** Told of every push and pop the app makes. */
  onMove: ((move: StackMove) => void) | null;
  names(): readonly string[];
  params(): readonly (object | undefined)[];
  /** Sets the stack to these pages; returns the names of those allowed to open now. */
  restore(names: readonly string[], params?: readonly (object | undefined)[]): readonly string[];
}

/** Ties the stack to the platform's own history (the browser's); returns its undo. */
export type BindPageHistory = (store: HistoryStack) => () => void;

/**
 * What keeps a page under another from screen readers: `covered` from the moment a page is
 * pushed over it, `outOfSight` once that page has slid in and covers it whole.
 */
export type CoveredPageProps = (covered: boolean, outOfSight: boolean) => ViewProps;
