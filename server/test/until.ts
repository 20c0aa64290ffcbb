/** Resolves once the check holds, looking again every few milliseconds; the test's own time-out bounds the wait. */
export async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}
