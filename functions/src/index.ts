/**
 * The Cloud Functions of a production deployment: the only code there that
 * changes a balance or a withdrawal request.
 *   adReward          AdMob's server-side verification callback (HTTPS GET)
 *   fileWithdrawal    callable: { amount, upiId } → { id }
 *   settleWithdrawal  callable: { id, status: "Success" | "Denied" } → { status } (administrators)
 * Settings (environment): ADMOB_VERIFIER_KEYS_URL, ADMOB_KEYS_REFETCH_GAP_MS (default 60000), REWARDED_AD_UNIT_IDS (comma-separated, besides
 * the "rewardAdIds" collection), MONEY_TIME_ZONE (default Asia/Kolkata).
 */
import { MONEY_TIME_ZONE } from '@velmora/money';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { HttpsError, onCall, onRequest, type CallableRequest } from 'firebase-functions/v2/https';
import { creditReward } from './rewards.js';
import { CallbackError, verifyCallback } from './ssv.js';
import { ADMOB_KEYS_URL, REFETCH_GAP_MS, VerifierKeys } from './verifierKeys.js';
import { fileWithdrawal as file, MoneyError, settleWithdrawal as settle, type Caller } from './withdrawals.js';

function db(): Firestore {
  if (getApps().length === 0) initializeApp();
  return getFirestore();
}

let keys: VerifierKeys | null = null;
function verifierKeys(): VerifierKeys {
  const gap = Number(process.env.ADMOB_KEYS_REFETCH_GAP_MS);
  keys ??= new VerifierKeys(
    process.env.ADMOB_VERIFIER_KEYS_URL || ADMOB_KEYS_URL,
    Number.isFinite(gap) && gap >= 0 ? gap : REFETCH_GAP_MS,
  );
  return keys;
}
const timeZone = () => process.env.MONEY_TIME_ZONE || MONEY_TIME_ZONE;

export const adReward = onRequest(async (req, res) => {
  if (req.method !== 'GET') {
    res.status(405).json({ error: 'the callback is a GET' });
    return;
  }
  const url = req.originalUrl ?? req.url;
  const at = url.indexOf('?');
  try {
    const callback = await verifyCallback(at < 0 ? '' : url.slice(at + 1), verifierKeys());
    const unitIds = (process.env.REWARDED_AD_UNIT_IDS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const outcome = await creditReward(db(), callback, { unitIds, timeZone: timeZone(), now: Date.now });
    // A replay or a spent day is answered 200 too, so AdMob does not send it again.
    res.status(200).json(outcome);
  } catch (error) {
    if (error instanceof CallbackError) {
      res.status(error.status).json({ error: error.message });
      return;
    }
    console.error('adReward', error instanceof Error ? error.message : error);
    res.status(500).json({ error: 'internal error' });
  }
});

function callerOf(request: CallableRequest): Caller | null {
  const auth = request.auth;
  if (!auth) return null;
  const token = auth.token as { email?: unknown; name?: unknown };
  return {
    uid: auth.uid,
    email: typeof token.email === 'string' ? token.email : null,
    name: typeof token.name === 'string' ? token.name : null,
  };
}

async function answer<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof MoneyError) throw new HttpsError(error.code, error.message);
    throw error;
  }
}

export const fileWithdrawal = onCall((request) => answer(() => file(db(), callerOf(request), request.data)));
export const settleWithdrawal = onCall((request) => answer(() => settle(db(), callerOf(request), request.data)));
