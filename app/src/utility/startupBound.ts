/**
 * The longest any network call made before the first screen may take, the
 * remote flags' fetch included (whatever it waits on inside its SDK). Past it
 * start-up goes on as if the call had failed, so a server that accepts the
 * connection and never answers cannot keep the launch screen up.
 */
export const STARTUP_CALL_MILLIS = 10_000;

/** `work`, or a rejection naming `what` once `millis` have passed; the signal tells `work` to stop. */
export async function withinMillis<T>(
  what: string,
  millis: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const reason = new Error(`${what}: no answer within ${millis} ms`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort(reason);
      reject(reason);
    }, millis);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
