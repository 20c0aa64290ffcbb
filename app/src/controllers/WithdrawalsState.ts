/**
 * Payout requests: the list the claim and review screens show.
 */
import { makeObservable, observableShallow } from 'mobx';
import type { WithdrawModel } from '../models/WithdrawModel';

export class WithdrawalsState {
  withdrawList: WithdrawModel[] = [];

  constructor() {
    makeObservable(this, { withdrawList: observableShallow });
  }
}
