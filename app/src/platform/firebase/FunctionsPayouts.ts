import type { FirebaseApp } from 'firebase/app';
import type { Payouts } from '../ports';

type FunctionsSdk = typeof import('firebase/functions');

/** Filing and settling through the Cloud Functions' callables; their refusals carry the reason as the message. */
export class FunctionsPayouts implements Payouts {
  constructor(
    private readonly sdk: FunctionsSdk,
    private readonly functions: ReturnType<FunctionsSdk['getFunctions']>,
  ) {}

  async file(request: { amount: number; upiId: string; name: string | null }): Promise<string> {
    const call = this.sdk.httpsCallable<typeof request, { id: string }>(this.functions, 'fileWithdrawal');
    return (await call(request)).data.id;
  }

  async settle(id: string, status: 'Success' | 'Denied'): Promise<void> {
    await this.sdk.httpsCallable(this.functions, 'settleWithdrawal')({ id, status });
  }
}

export async function createFunctionsPayouts(app: FirebaseApp, region: string, emulator = ''): Promise<FunctionsPayouts> {
  const sdk = await import('firebase/functions');
  const functions = sdk.getFunctions(app, region);
  const at = emulator.lastIndexOf(':');
  if (at > 0) sdk.connectFunctionsEmulator(functions, emulator.slice(0, at), Number(emulator.slice(at + 1)));
  return new FunctionsPayouts(sdk, functions);
}
