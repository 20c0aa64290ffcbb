/**
 * A full disk, told apart from other failures: every write then answers 507
 * with {"error": "storage is full"} and the log says so in one line, without
 * a stack trace, instead of a 500 per request. Reads go on as before.
 */
export const STORAGE_FULL = 'storage is full';

// SQLite says SQLITE_FULL (its unix layer turns ENOSPC into it); Node's own file calls say ENOSPC or EDQUOT.
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

export function isStorageFull(error: unknown): boolean {
  for (
    let e = error, depth = 0;
    e && typeof e === 'object' && depth < 5;
    e = (e as { cause?: unknown }).cause, depth++
  ) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
  }
  return false;
}

/** Once a minute at most: a full disk fails every write, and the log must not fill the rest of it. */
const LOG_EVERY_MS = 60_000;
let loggedAt = -Infinity;

export function logStorageFull(log: { error(message: string): void }, now = Date.now()): void {
  if (now - loggedAt < LOG_EVERY_MS) return;
  loggedAt = now;
  log.error('storage is full: writes are refused with 507 until space is freed in the data folder; reads go on');
}
