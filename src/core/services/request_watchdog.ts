export type TimeoutPhase = 'connect' | 'receive';

/**
 * Time limits of one request, kept by us rather than by axios: axios has a single timer and,
 * after it fires, reports the same error whether or not the server ever answered (in Node a cut
 * answer even surfaces as a "bad response" with status 200).
 *
 * The connect limit runs from the start until the first byte of the answer; after that the
 * receive limit runs as an idle timer, restarted by every chunk that arrives. Upload progress also
 * restarts it, since a body still being sent means the connection stands (there is no send limit).
 * Where a transport reports no progress until the end, a stall after the headers counts as connect.
 */
export class RequestWatchdog {
  readonly controller = new AbortController();
  timedOut: TimeoutPhase | null = null;
  private _answerStarted = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _onCallerAbort = () => this.controller.abort();

  constructor(
    private readonly _limitMs: number,
    private readonly _callerSignal?: AbortSignal,
  ) {
    if (_callerSignal?.aborted) {
      this.controller.abort();
      return;
    }
    _callerSignal?.addEventListener('abort', this._onCallerAbort);
    this._arm();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** A chunk of the answer arrived. */
  received(): void {
    if (this._timer === null) return;
    this._answerStarted = true;
    this._arm();
  }

  /** A chunk of the request body went out. */
  sent(): void {
    if (this._timer === null) return;
    this._arm();
  }

  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._callerSignal?.removeEventListener('abort', this._onCallerAbort);
  }

  private _arm(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this.timedOut = this._answerStarted ? 'receive' : 'connect';
      this._callerSignal?.removeEventListener('abort', this._onCallerAbort);
      this.controller.abort();
    }, this._limitMs);
  }
}
