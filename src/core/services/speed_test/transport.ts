import { create as createAxios } from 'axios';

export interface SpeedRequest {
  method: 'HEAD' | 'GET' | 'POST';
  url: string;
  /** Upload body, sent as is (never copied per request). */
  body?: Uint8Array;
  /** Bytes received (GET) or sent (POST) so far. */
  onProgress?: (bytes: number) => void;
  /** Shared by every request of one test; aborting it ends them all. */
  signal: AbortSignal;
}

/** Sends one request and settles when it is over; the body of a reply is read and dropped. */
export type SpeedTransport = (request: SpeedRequest) => Promise<void>;

export const CONNECT_TIMEOUT_MS = 12_000;
export const IDLE_TIMEOUT_MS = 30_000;

/**
 * An abort signal that follows `parent` and also fires when the request shows no sign of life:
 * nothing within the connect limit, then no progress within the send/receive limit. A transfer
 * on a slow line may take long; it is only given up when it stalls.
 */
function watchdog(parent: AbortSignal): { signal: AbortSignal; alive: () => void; release: () => void } {
  const controller = new AbortController();
  const onParentAbort = () => controller.abort();
  if (parent.aborted) controller.abort();
  else parent.addEventListener('abort', onParentAbort);
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => controller.abort(), CONNECT_TIMEOUT_MS);
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    signal: controller.signal,
    alive: () => {
      clear();
      timer = setTimeout(() => controller.abort(), IDLE_TIMEOUT_MS);
    },
    release: () => {
      clear();
      parent.removeEventListener('abort', onParentAbort);
    },
  };
}

// Every adapter (XHR in browsers and on devices, http in Node) takes an ArrayBuffer; a view
// that already spans its whole buffer is handed over without a copy.
function wholeBuffer(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  ) {
    return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}

/** Every request on a fresh client with no default headers, as each measurement starts clean. */
export const axiosSpeedTransport: SpeedTransport = async (request) => {
  const guard = watchdog(request.signal);
  try {
    const client = createAxios({ headers: {} });
    const onProgress = request.onProgress;
    await client.request({
      method: request.method,
      url: request.url,
      data: request.body ? wholeBuffer(request.body) : undefined,
      headers: request.body ? { 'content-type': 'application/octet-stream' } : undefined,
      // Hand the bytes over untouched: no JSON, no copy.
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      responseType: 'arraybuffer',
      maxBodyLength: Infinity,
      maxContentLength: Infinity,
      signal: guard.signal,
      onDownloadProgress: (e) => {
        guard.alive();
        if (request.method === 'GET') onProgress?.(e.loaded);
      },
      onUploadProgress: (e) => {
        guard.alive();
        if (request.method === 'POST') onProgress?.(e.loaded);
      },
    });
  } finally {
    guard.release();
  }
};
