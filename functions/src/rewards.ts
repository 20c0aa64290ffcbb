/** Crediting one verified reward: exactly the current ad amount, once per transaction id, within the day's limit. */
import { adCredit, changedBalance, coinsOf, creditFitsToday, moneyDay, DEFAULT_AD_AMOUNT } from '@velmora/money';
import type { Firestore } from 'firebase-admin/firestore';
import { CallbackError, isOurUnit, type RewardCallback } from './ssv.js';

/** Where the amount one watched ad adds is kept: the CLI writes it beside the "adAmount" flag it publishes. */
export const REWARDS_CONFIG = ['config', 'rewards'] as const;
/** One document per credited callback, named by its transaction id: a replay finds it. */
export const LEDGER = 'rewardLedger';
/** One document per student and day: the credits counted on the server. */
export const DAILY_COUNTS = 'rewardCounts';

export interface RewardSettings {
  /** Rewarded unit ids allowed besides those in "rewardAdIds" (a deployment setting). */
  unitIds: string[];
  timeZone: string;
  now: () => number;
}

export type CreditOutcome =
  { credited: true; amount: number; totalCoins: number } | { credited: false; reason: string };

async function ourUnitIds(db: Firestore, extra: string[]): Promise<string[]> {
  const docs = await db.collection('rewardAdIds').get();
  const ids = docs.docs.flatMap((d) => {
    const list: unknown = d.get('ids');
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  });
  return [...ids, ...extra];
}

export async function creditReward(
  db: Firestore,
  callback: RewardCallback,
  settings: RewardSettings,
): Promise<CreditOutcome> {
  if (!isOurUnit(callback.adUnit, await ourUnitIds(db, settings.unitIds)))
    throw new CallbackError(403, `ad unit ${callback.adUnit} is not one of ours`);
  const now = settings.now();
  const day = moneyDay(now, settings.timeZone);
  const uid = callback.userId;
  return db.runTransaction(async (tx) => {
    const ledgerRef = db.collection(LEDGER).doc(callback.transactionId);
    const userRef = db.collection('users').doc(uid);
    const countRef = db.collection(DAILY_COUNTS).doc(`${uid}_${day}`);
    const [ledger, user, count, config] = await tx.getAll(
      ledgerRef,
      userRef,
      countRef,
      db.doc(REWARDS_CONFIG.join('/')),
    );
    if (ledger.exists) return { credited: false, reason: 'this transaction was credited before' };
    if (!user.exists) throw new CallbackError(404, 'the callback names no user of ours');
    const credit = adCredit(config.get('adAmount') ?? DEFAULT_AD_AMOUNT);
    if (credit === null) throw new CallbackError(503, 'the configured ad amount credits nothing');
    const creditsToday = (count.get('count') as number | undefined) ?? 0;
    if (!creditFitsToday(creditsToday, user.get('maxLimit')))
      return { credited: false, reason: "today's credits are used up" };
    const totalCoins = changedBalance(user.get('totalCoins'), credit);
    if (totalCoins === null) throw new CallbackError(409, 'the balance is not a number');
    tx.update(userRef, { totalCoins });
    tx.set(countRef, { uid, day, count: creditsToday + 1 });
    tx.create(ledgerRef, {
      uid,
      adUnit: callback.adUnit,
      amount: coinsOf(credit),
      day,
      at: now,
      customData: callback.customData.slice(0, 256),
    });
    return { credited: true, amount: coinsOf(credit), totalCoins };
  });
}
