import { SupersededError } from '../protocols/protocol_handler';

/** Numbers every connect, disconnect and reconnect; only the latest may move the state. */
export class OperationOrder {
  private _latest = 0;

  /** Starts an operation that takes over from every earlier one. */
  begin(): number {
    return ++this._latest;
  }

  /** Whether no later connect, disconnect or reconnect has begun since `op`. */
  isLatest(op: number): boolean {
    return op === this._latest;
  }

  /** Fails with a superseded error once a later operation has begun. */
  ensureLatest(op: number): void {
    if (!this.isLatest(op)) throw new SupersededError();
  }
}
