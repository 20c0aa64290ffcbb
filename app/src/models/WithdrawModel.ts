import type { Num } from '../utility/numbers';
import { asObject, describeRecord, readNum, readText, requireKeys } from './jsonRead';

export type WithdrawStatus = 'Pending' | 'Success' | 'Denied';

/** The "withdraw" document, keys in the order they are written. */
export type WithdrawJson = {
  id: string | null;
  amount: Num | null;
  upiId: string | null;
  name: string | null;
  uid: string | null;
  requestDate: string | null;
  status: string | null;
  email: string | null;
};

const KEYS = ['id', 'amount', 'upiId', 'name', 'uid', 'requestDate', 'status', 'email'] as const;

/** One payout request. `amount` keeps the kind it was entered with (15 vs 15.5). */
export class WithdrawModel {
  constructor(
    public id: string | null = null,
    public amount: Num | null = null,
    public upiId: string | null = null,
    public name: string | null = null,
    public uid: string | null = null,
    public requestDate: string | null = null,
    public status: string | null = null,
    public email: string | null = null,
  ) {}

  /** Every key must be present (null is allowed): a document missing one is not a request. */
  static fromJson(json: unknown): WithdrawModel {
    const o = asObject('WithdrawModel', json);
    requireKeys('WithdrawModel', o, KEYS);
    return new WithdrawModel(
      readText(o, 'id'),
      readNum(o, 'amount'),
      readText(o, 'upiId'),
      readText(o, 'name'),
      readText(o, 'uid'),
      readText(o, 'requestDate'),
      readText(o, 'status'),
      readText(o, 'email'),
    );
  }

  toJson(): WithdrawJson {
    return {
      id: this.id,
      amount: this.amount,
      upiId: this.upiId,
      name: this.name,
      uid: this.uid,
      requestDate: this.requestDate,
      status: this.status,
      email: this.email,
    };
  }

  toString(): string {
    return describeRecord('WithdrawModel', Object.entries(this.toJson()));
  }
}
