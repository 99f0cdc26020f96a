/**
 * Runs the restore and gives up on it after `limitMs`: `giveUp` then runs, but the restore goes
 * on, and if it finishes later its outcome still applies. Gives the way to drop the limit.
 */
export function restoreWithLimit(
  restore: () => Promise<void>,
  giveUp: () => void,
  limitMs: number,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null;
    giveUp();
  }, limitMs);
  const drop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  void restore().finally(drop);
  return drop;
}
