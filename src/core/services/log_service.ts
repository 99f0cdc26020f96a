import { appInfo as defaultAppInfo, type AppInfo } from '@/platform/app_info';
import { deviceInfo as defaultDeviceInfo, type DeviceInfo } from '@/platform/device';
import { secureStore as defaultSecureStore, type SecureStore } from '@/platform/secure_store';
import { describe } from './api_error';
import { ApiService } from './api_service';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogMetadata = Record<string, unknown>;

export interface LogEntry {
  level: LogLevel;
  tag: string;
  message: string;
  timestamp: string;
  metadata?: LogMetadata;
}

export interface LogDeviceInfo {
  deviceId: string;
  platform: string;
  osVersion: string;
  appVersion: string;
  deviceModel: string;
}

export interface LogServiceOptions {
  /** Fixed client; without it the `ApiService` singleton is looked up at each upload. */
  api?: ApiService;
  deviceInfo?: DeviceInfo;
  appInfo?: AppInfo;
  secureStore?: SecureStore;
  /** Wall clock in milliseconds since the epoch; a fractional part is the sub-millisecond reading. */
  now?: () => number;
}

const BATCH_PATH = '/app/logs/batch';
const SIZE_TRIGGER = 100;
const REQUEUE_LIMIT = 300;
const PERIOD_MS = 30_000;
const ERROR_DELAY_MS = 5_000;
const STACK_LINES = 15;

/** An entry with its place in the sequence, so a re-queued batch can go back where it belongs. */
interface Pending {
  seq: number;
  entry: LogEntry;
}

type FlushTimer = { kind: 'periodic' | 'once'; handle: ReturnType<typeof setTimeout> };

function preciseNow(): number {
  // Date.now() has millisecond resolution; the monotonic clock supplies the digits below it.
  const sub = typeof performance !== 'undefined' ? performance.now() % 1 : 0;
  return Date.now() + sub;
}

/**
 * Structured diagnostics shipped to the backend in batches: every 30 s, at 100 buffered entries,
 * and 5 s after the last of a burst of errors. Logging never throws, never waits and never does I/O.
 */
export class LogService {
  private static _instance: LogService | null = null;

  static instance(): LogService {
    if (!LogService._instance) LogService._instance = new LogService();
    return LogService._instance;
  }

  static setInstanceForTests(service: LogService | null): void {
    LogService._instance?._stopTimer();
    LogService._instance = service;
  }

  private readonly _api: ApiService | null;
  private readonly _device: DeviceInfo;
  private readonly _appInfo: AppInfo;
  private readonly _secureStore: SecureStore;
  private readonly _now: () => number;

  private _logs: Pending[] = [];
  private _seq = 0;
  private _flushTimer: FlushTimer | null = null;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;

  private _sessionId = '';
  private _platform = '';
  private _osVersion = '';
  private _appVersion = '';
  private _deviceModel = '';
  private _deviceId = '';

  constructor(opts: LogServiceOptions = {}) {
    this._api = opts.api ?? null;
    this._device = opts.deviceInfo ?? defaultDeviceInfo;
    this._appInfo = opts.appInfo ?? defaultAppInfo;
    this._secureStore = opts.secureStore ?? defaultSecureStore;
    this._now = opts.now ?? preciseNow;
  }

  get sessionId(): string {
    return this._sessionId;
  }

  get deviceDescription(): LogDeviceInfo {
    return {
      deviceId: this._deviceId,
      platform: this._platform,
      osVersion: this._osVersion,
      appVersion: this._appVersion,
      deviceModel: this._deviceModel,
    };
  }

  /** Entries waiting for the next upload, oldest first. */
  get pending(): readonly LogEntry[] {
    return this._logs.map((p) => p.entry);
  }

  debug(tag: string, message: string, metadata?: LogMetadata): void {
    this._append('debug', tag, message, metadata);
  }

  info(tag: string, message: string, metadata?: LogMetadata): void {
    this._append('info', tag, message, metadata);
  }

  warn(tag: string, message: string, metadata?: LogMetadata): void {
    this._append('warn', tag, message, metadata);
  }

  error(
    tag: string,
    message: string,
    details: { error?: unknown; stackTrace?: unknown; metadata?: LogMetadata } = {},
  ): void {
    try {
      const meta: LogMetadata = { ...(details.metadata ?? {}) };
      if (details.error !== undefined && details.error !== null) meta.error = textOf(details.error);
      if (details.stackTrace !== undefined && details.stackTrace !== null) {
        meta.stackTrace = textOf(details.stackTrace).split(/\r?\n/).slice(0, STACK_LINES).join('\n');
      }
      this._append('error', tag, message, meta);
      // A burst of errors goes out 5 s after its last one.
      this._stopTimer();
      const handle = setTimeout(() => {
        this._flushTimer = null;
        void this.flush();
        this._startFlushTimer();
      }, ERROR_DELAY_MS);
      this._flushTimer = { kind: 'once', handle };
    } catch {
      // Diagnostics must never disturb the caller.
    }
  }

  /** Sends what is buffered. Never fails; a failed batch is kept while the buffer stays small. */
  async flush(): Promise<void> {
    if (this._logs.length === 0) return;
    const batch = this._logs;
    this._logs = [];
    try {
      const api = this._api ?? ApiService.instance();
      await api.post(BATCH_PATH, {
        data: {
          sessionId: this._sessionId,
          deviceInfo: this.deviceDescription,
          logs: batch.map((p) => p.entry),
        },
      });
    } catch (error) {
      if (this._logs.length + batch.length <= REQUEUE_LIMIT) this._logs = mergeBySeq(batch, this._logs);
      console.log('LogService: flush failed: ' + describe(error));
    }
  }

  /** Collects the device description, starts the periodic upload and logs the session start. Once. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (!this._initializing) {
      this._initializing = this._initialize().catch((error) => {
        console.log('LogService: initialize failed: ' + describe(error));
      });
    }
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    const first = this._now();
    const second = this._now();
    const micros = Math.floor((second % 1) * 1000) % 1000;
    this._sessionId = Math.floor(first).toString(36) + micros.toString(36);

    try {
      this._appVersion = (await this._appInfo.packageVersion()).version;
      this._platform = 'android';
      const facts = await this._device.facts();
      this._osVersion = `Android ${facts.osRelease} (SDK ${facts.sdkLevel})`;
      this._deviceModel = `${facts.manufacturer} ${facts.model}`;
      this._deviceId = (await this._secureStore.getItem('device_id')) ?? '';
    } catch (error) {
      console.log('LogService: failed to collect device info: ' + describe(error));
    }

    this._initialized = true;
    this._startFlushTimer();
    this.info('app', 'Session started', {
      platform: this._platform,
      osVersion: this._osVersion,
      appVersion: this._appVersion,
      deviceModel: this._deviceModel,
    });
  }

  private _append(level: LogLevel, tag: string, message: string, metadata?: LogMetadata): void {
    try {
      const entry: LogEntry = { level, tag, message, timestamp: new Date(this._now()).toISOString() };
      if (metadata && Object.keys(metadata).length > 0) entry.metadata = { ...metadata };
      this._logs.push({ seq: this._seq++, entry });
      if (this._logs.length >= SIZE_TRIGGER) void this.flush();
    } catch {
      // Diagnostics must never disturb the caller.
    }
  }

  private _startFlushTimer(): void {
    this._stopTimer();
    const handle = setInterval(() => void this.flush(), PERIOD_MS);
    this._flushTimer = { kind: 'periodic', handle };
  }

  private _stopTimer(): void {
    const timer = this._flushTimer;
    if (!timer) return;
    if (timer.kind === 'periodic') clearInterval(timer.handle);
    else clearTimeout(timer.handle);
    this._flushTimer = null;
  }

  /** Stops the upload timer; the process-wide instance never needs this, test instances do. */
  dispose(): void {
    this._stopTimer();
  }
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return describe(value);
  }
}

/**
 * A failed batch goes back ahead of everything that arrived after it. Merging by sequence keeps
 * time order even when several uploads were in flight and fail out of order.
 */
function mergeBySeq(a: Pending[], b: Pending[]): Pending[] {
  const out: Pending[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(a[i].seq <= b[j].seq ? a[i++] : b[j++]);
  while (i < a.length) out.push(a[i++]);
  while (j < b.length) out.push(b[j++]);
  return out;
}
