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

export async function createFunctionsPayouts(app: FirebaseApp, region: string, emulator: { host: string; port: number } | null = null): Promise<FunctionsPayouts> {
  const sdk = await import('firebase/functions');
  const functions = sdk.getFunctions(app, region);
  if (emulator) sdk.connectFunctionsEmulator(functions, emulator.host, emulator.port);
  return new FunctionsPayouts(sdk, functions);
}
