/** Which rows of a fixed-pitch list are drawn: `first` up to (not including) `end`. */
export interface RowWindow {
  readonly first: number;
  readonly end: number;
}

export interface RowLayout {
  /** Height of the visible part; 0 until it has been measured. */
  readonly viewport: number;
  /** Room ahead of the first row and after the last one (padding). */
  readonly lead: number;
  readonly tail: number;
  readonly count: number;
  readonly pitch: number;
  /** Rows drawn before the list has been measured. */
  readonly initialRows: number;
}

/** Rows drawn beyond each edge of the visible part, as a share of its height. */
export const OVERSCAN = 0.5;

/**
 * The scroll offset in whole rows, at most as far as the content lets the list scroll: a list
 * that has just become shorter is drawn where its scroll view is about to put it.
 */
export function rowOffset(offset: number, layout: RowLayout): number {
  const { viewport, lead, tail, count, pitch } = layout;
  const limit = viewport > 0 ? lead + count * pitch + tail - viewport : offset;
  const y = Math.max(0, Math.min(offset, limit));
  return Math.floor(y / pitch) * pitch;
}

/** The visible rows at `offset` (see `rowOffset`) and half a screen either side. */
export function rowWindow(offset: number, layout: RowLayout): RowWindow {
  const { viewport, lead, count, pitch, initialRows } = layout;
  if (viewport <= 0) return { first: 0, end: Math.min(count, initialRows) };
  const over = viewport * OVERSCAN;
  const top = Math.max(0, offset - lead);
  const first = Math.max(0, Math.floor((top - over) / pitch));
  const end = Math.min(count, Math.ceil((top + viewport + over) / pitch));
  return { first: Math.min(first, end), end };
}

/** The most rows a window of this layout can hold: the size of the list's pool of rows. */
export function poolSize({ viewport, pitch, initialRows }: RowLayout): number {
  if (viewport <= 0) return initialRows;
  return Math.ceil((viewport * (1 + 2 * OVERSCAN)) / pitch) + 1;
}
