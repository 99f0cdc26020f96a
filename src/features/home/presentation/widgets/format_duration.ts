function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** hh:mm:ss of whole seconds; hours keep growing past two digits (100:00:00). */
export function formatDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
}
