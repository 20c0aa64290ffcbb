/** A file size as people read it: 900 KB, 2.1 MB, 1.2 GB (powers of 1024, one decimal under ten). */
export function bytesText(bytes: number): string {
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  if (bytes > 0 && value < 1) return `1 ${units[0]}`;
  const shown = value < 10 && unit > 0 ? value.toFixed(1).replace(/\.0$/, '') : String(Math.round(value));
  return `${shown} ${units[unit]}`;
}
