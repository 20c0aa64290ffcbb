import { nearestCoins, type Num } from '../utility/numbers';
import { asObject, describeRecord, readNum, readText } from './jsonRead';

/** A stored balance with float dust reads as its nearest hundredth. */
const nearestOrNull = (n: Num | null): Num | null => (n === null ? null : nearestCoins(n));

export const DEFAULT_ROLE = 'user';
export const DEFAULT_MAX_LIMIT = 200;
export const DEFAULT_TOTAL_COINS = 0;

/** The "users" document, keys in the order they are written. */
export type FireStoreUserJson = {
  uid: string | null;
  role: string;
  email: string | null;
  maxLimit: Num;
  totalCoins: Num;
};

/**
 * The user record. A new record is made with only uid and email; the
 * defaults fill the rest both when it is written and when a document
 * lacking them is read.
 */
export class FireStoreUserModel {
  constructor(
    public uid: string | null = null,
    public role: string | null = null,
    public email: string | null = null,
    public maxLimit: Num | null = null,
    public totalCoins: Num | null = null,
  ) {}

  static fromJson(json: unknown): FireStoreUserModel {
    const o = asObject('FireStoreUserModel', json);
    return new FireStoreUserModel(
      readText(o, 'uid'),
      readText(o, 'role') ?? DEFAULT_ROLE,
      readText(o, 'email'),
      readNum(o, 'maxLimit') ?? DEFAULT_MAX_LIMIT,
      nearestOrNull(readNum(o, 'totalCoins')) ?? DEFAULT_TOTAL_COINS,
    );
  }

  toJson(): FireStoreUserJson {
    return {
      uid: this.uid,
      role: this.role ?? DEFAULT_ROLE,
      email: this.email,
      maxLimit: this.maxLimit ?? DEFAULT_MAX_LIMIT,
      totalCoins: this.totalCoins ?? DEFAULT_TOTAL_COINS,
    };
  }

  toString(): string {
    return describeRecord('FireStoreUserModel', [
      ['uid', this.uid],
      ['role', this.role],
      ['email', this.email],
      ['maxLimit', this.maxLimit],
      ['totalCoins', this.totalCoins],
    ]);
  }
}
