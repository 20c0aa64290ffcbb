/**
 * AdMob's server-side verification callback: the query as AdMob sends it,
 * checked against its ECDSA signature before anything in it is believed.
 */
import { verify } from 'node:crypto';
import type { VerifierKeys } from './verifierKeys.js';

export interface RewardCallback {
  adUnit: string;
  transactionId: string;
  userId: string;
  customData: string;
  timestamp: string;
}

const DOCUMENT_ID = /^(?!\.\.?$)[A-Za-z0-9_.:-]+$/;

export class CallbackError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Verifies the raw query (everything after "?"): the signed message is all
 * of it before "&signature=", and signature and key_id come last. Answers
 * the callback's fields, or throws a CallbackError.
 */
export async function verifyCallback(rawQuery: string, keys: VerifierKeys): Promise<RewardCallback> {
  const at = rawQuery.indexOf('&signature=');
  if (at < 0) throw new CallbackError(400, 'the callback is not signed');
  const message = rawQuery.slice(0, at);
  const tail = new URLSearchParams(rawQuery.slice(at + 1));
  const signature = tail.get('signature');
  const keyId = tail.get('key_id');
  if (!signature || !keyId || !/^\d{1,20}$/.test(keyId))
    throw new CallbackError(400, 'the callback has no signature or key id');
  const key = await keys.key(keyId);
  if (!key) throw new CallbackError(403, `no verifier key ${keyId}`);
  // The signature is DER-encoded ECDSA over SHA-256, in URL-safe base64.
  const signed = verify('sha256', Buffer.from(message, 'utf8'), key, Buffer.from(signature, 'base64url'));
  if (!signed) throw new CallbackError(403, 'the signature does not match');
  const params = new URLSearchParams(message);
  const field = (name: string) => params.get(name) ?? '';
  const callback = {
    adUnit: field('ad_unit'),
    transactionId: field('transaction_id'),
    userId: field('user_id'),
    customData: field('custom_data'),
    timestamp: field('timestamp'),
  };
  // Both name documents: no path separators, no "." or "..", bounded.
  if (!DOCUMENT_ID.test(callback.transactionId) || callback.transactionId.length > 256)
    throw new CallbackError(400, 'the callback has no usable transaction id');
  if (!DOCUMENT_ID.test(callback.userId) || callback.userId.length > 128)
    throw new CallbackError(400, 'the callback names no user');
  return callback;
}

/** Whether the callback's ad unit is one of ours: AdMob names it by its number, the app by "ca-app-pub-…/number". */
export function isOurUnit(adUnit: string, unitIds: string[]): boolean {
  return adUnit !== '' && unitIds.some((id) => id === adUnit || id.split('/').pop() === adUnit);
}
