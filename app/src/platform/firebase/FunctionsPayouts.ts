import type { FirebaseApp } from 'firebase/app';
import { SocketError, type Payouts } from '../ports';

type FunctionsSdk = typeof import('firebase/functions');

/**
 * The SDK's failures end in the reply's HTTP status, " [400]"; 0 means no
 * reply at all (no network, the functions out of reach): the connection's.
 * A reply's own reason is passed on in its words alone, with its code.
 */
async function called<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' ? message : '';
    const answer = typeof code === 'string' && code.startsWith('functions/') ? / \[(\d+)\]$/.exec(text) : null;
    if (!answer) throw error;
    if (answer[1] === '0') throw new SocketError('the functions gave no reply', { cause: error });
    throw Object.assign(new Error(text.slice(0, answer.index), { cause: error }), { code });
  }
}

/** Filing and settling through the Cloud Functions' callables; their refusals carry the reason as the message. */
export class FunctionsPayouts implements Payouts {
  constructor(
    private readonly sdk: FunctionsSdk,
    private readonly functions: ReturnType<FunctionsSdk['getFunctions']>,
  ) {}

  async file(request: { amount: number; upiId: string; name: string | null }): Promise<string> {
    const call = this.sdk.httpsCallable<typeof request, { id: string }>(this.functions, 'fileWithdrawal');
    return (await called(() => call(request))).data.id;
  }

  async settle(id: string, status: 'Success' | 'Denied'): Promise<void> {
    const call = this.sdk.httpsCallable(this.functions, 'settleWithdrawal');
    await called(() => call({ id, status }));
  }
}

export async function createFunctionsPayouts(
  app: FirebaseApp,
  region: string,
  emulator: { host: string; port: number } | null = null,
): Promise<FunctionsPayouts> {
  const sdk = await import('firebase/functions');
  const functions = sdk.getFunctions(app, region);
  if (emulator) sdk.connectFunctionsEmulator(functions, emulator.host, emulator.port);
  return new FunctionsPayouts(sdk, functions);
}
