/** Failure switches shared by the in-memory fakes: name a method to make every call of it fail. */
export class FailureSwitches<M extends string> {
  private readonly _failing = new Set<M>();

  fail(...methods: M[]): void {
    for (const m of methods) this._failing.add(m);
  }

  heal(...methods: M[]): void {
    if (methods.length === 0) this._failing.clear();
    for (const m of methods) this._failing.delete(m);
  }

  check(method: M): void {
    if (this._failing.has(method)) throw new Error(`simulated failure: ${method}`);
  }
}
