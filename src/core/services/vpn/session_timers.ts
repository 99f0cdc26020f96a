const STATS_PERIOD_MS = 1000;
const HEALTH_PERIOD_MS = 30_000;

/** The 1 s display ticker and the 30 s health check of a live session. */
export class SessionTimers {
  private _statsTimer: ReturnType<typeof setInterval> | null = null;
  private _healthTimer: ReturnType<typeof setInterval> | null = null;
  private _isDisposed = false;

  constructor(
    private readonly _onTick: () => void,
    private readonly _onHealthTick: () => void,
  ) {}

  get healthCheckRunning(): boolean {
    return this._healthTimer !== null;
  }

  /** (Re)starts the ticker and the health check. */
  start(): void {
    if (this._isDisposed) return;
    if (this._statsTimer) clearInterval(this._statsTimer);
    this._statsTimer = setInterval(this._onTick, STATS_PERIOD_MS);
    this.startHealthCheck();
  }

  /** (Re)starts the health check alone. */
  startHealthCheck(): void {
    if (this._isDisposed) return;
    if (this._healthTimer) clearInterval(this._healthTimer);
    this._healthTimer = setInterval(this._onHealthTick, HEALTH_PERIOD_MS);
  }

  stop(): void {
    if (this._statsTimer) clearInterval(this._statsTimer);
    if (this._healthTimer) clearInterval(this._healthTimer);
    this._statsTimer = null;
    this._healthTimer = null;
  }

  dispose(): void {
    this._isDisposed = true;
    this.stop();
  }
}
