import type { AxiosError } from 'axios';

import type { TimeoutPhase } from './request_watchdog';

/** axios's own test (its errors carry `isAxiosError: true`), without loading axios at start-up. */
export function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

export type ApiFailureKind =
  'connectTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'cancelled' | 'other';

/** A 2xx answer: its status and the decoded JSON body. */
export interface ApiResponse {
  statusCode: number;
  data: unknown;
}

export interface ApiErrorInit {
  kind: ApiFailureKind;
  method: string;
  path: string;
  description: string;
  statusCode?: number;
  data?: unknown;
}

/**
 * A failed backend request. `statusCode` and `data` are present only when an answer arrived;
 * the backend's error bodies carry their reason in `(data as {error?: unknown}).error`.
 */
export class ApiError extends Error {
  readonly kind: ApiFailureKind;
  readonly statusCode?: number;
  readonly data?: unknown;
  readonly method: string;
  readonly path: string;
  readonly description: string;

  constructor(init: ApiErrorInit) {
    super(init.description);
    this.name = 'ApiError';
    this.kind = init.kind;
    this.statusCode = init.statusCode;
    this.data = init.data;
    this.method = init.method;
    this.path = init.path;
    this.description = init.description;
  }

  /** The backend's `error` text, when the answer carried one. */
  get serverError(): string | undefined {
    const data = this.data;
    if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
      const error = (data as { error?: unknown }).error;
      if (typeof error === 'string') return error;
    }
    return undefined;
  }
}

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
  'ERR_BAD_RESPONSE',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * Turns whatever a request rejected with into an `ApiError`. `timedOut` is the phase whose limit
 * aborted the request, if one did (see `RequestWatchdog`).
 */
export function toApiError(
  error: unknown,
  method: string,
  path: string,
  timedOut: TimeoutPhase | null = null,
): ApiError {
  const where = `${method.toUpperCase()} ${path}`;
  if (error instanceof ApiError) return error;
  if (!isAxiosError(error)) {
    return new ApiError({ kind: 'other', method, path, description: `${where}: ${describe(error)}` });
  }

  if (timedOut) {
    const kind = timedOut === 'receive' ? 'receiveTimeout' : 'connectTimeout';
    return new ApiError({ kind, method, path, description: `${where}: ${timedOut} timeout` });
  }

  const code = error.code ?? '';
  const response = error.response;
  // A 2xx status on a failure means the answer was cut off midway: no response to speak of.
  if (response && !(response.status >= 200 && response.status < 300)) {
    const statusCode = response.status;
    const data = response.data;
    const reason = serverReason(data);
    return new ApiError({
      kind: 'badResponse',
      method,
      path,
      statusCode,
      data,
      description: `${where}: bad response ${statusCode}${reason ? ` (${reason})` : ''}`,
    });
  }

  if (code === 'ERR_CANCELED') {
    return new ApiError({ kind: 'cancelled', method, path, description: `${where}: cancelled` });
  }
  // The operating system's own connect timeout.
  if (code === 'ETIMEDOUT') {
    return new ApiError({ kind: 'connectTimeout', method, path, description: `${where}: connect timeout` });
  }
  if (CONNECTION_CODES.has(code)) {
    return new ApiError({
      kind: 'connectionError',
      method,
      path,
      description: `${where}: connection error (${code}${error.message ? `: ${error.message}` : ''})`,
    });
  }
  return new ApiError({ kind: 'other', method, path, description: `${where}: ${describe(error)}` });
}

function serverReason(data: unknown): string | undefined {
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
    const error = (data as { error?: unknown }).error;
    if (typeof error === 'string' && error.length > 0) return error.slice(0, 200);
  }
  return undefined;
}

export function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
