export interface SpeedRequest {
  method: 'HEAD' | 'GET' | 'POST';
  url: string;
  /** Upload body, sent as is (never copied per request). */
  body?: Uint8Array;
  /** The body is sent this many times back to back, as one request (1 when absent). */
  repeat?: number;
  /** Bytes received (GET) or sent (POST) so far. */
  onProgress?: (bytes: number) => void;
  /** Shared by every request of one test; aborting it ends them all. */
  signal: AbortSignal;
}

/**
 * Sends one request and settles when it is over. A download's body is read and dropped; an
 * upload answers the reply's text (the service's receipt of what it got), if any.
 */
export type SpeedTransport = (request: SpeedRequest) => Promise<string | void>;

export const CONNECT_TIMEOUT_MS = 12_000;
export const IDLE_TIMEOUT_MS = 30_000;

/**
 * An abort signal that follows `parent` and also fires when the request shows no sign of life:
 * nothing within the connect limit, then no progress within the send/receive limit. A transfer
 * on a slow line may take long; it is only given up when it stalls.
 */
export function watchdog(parent: AbortSignal): {
  signal: AbortSignal;
  alive: () => void;
  release: () => void;
} {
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

type UploadBody = Blob | ArrayBuffer;

const preparedBodies = new WeakMap<Uint8Array, Map<number, UploadBody>>();

// Every adapter takes an ArrayBuffer; a view that already spans its whole buffer is handed over
// without a copy.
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

function repeated(bytes: Uint8Array, times: number): ArrayBuffer {
  const out = new Uint8Array(bytes.byteLength * times);
  for (let i = 0; i < times; i++) out.set(bytes, i * bytes.byteLength);
  return out.buffer;
}

/**
 * Turns an upload payload (sent `repeat` times over) into the body the HTTP layer sends, once,
 * so every transfer of it shares one body. Where a Blob can hold raw bytes (browsers, Node) the
 * payload becomes one, and a repeated body a Blob of that one (no copy): the runtime then
 * streams it in slices instead of handing the whole array over per request, which in a browser
 * delays the start of sending by seconds. Elsewhere (React Native's Blob refuses byte arrays)
 * the ArrayBuffer itself is sent, copied only to repeat it.
 */
export function prepareUploadBody(bytes: Uint8Array, repeat = 1): UploadBody {
  let known = preparedBodies.get(bytes);
  if (!known) preparedBodies.set(bytes, (known = new Map()));
  const ready = known.get(repeat);
  if (ready) return ready;
  let body: UploadBody;
  if (repeat > 1) {
    const one = prepareUploadBody(bytes);
    body = one instanceof ArrayBuffer ? repeated(bytes, repeat) : new Blob(Array(repeat).fill(one));
  } else {
    try {
      body = typeof Blob === 'function' ? new Blob([bytes as BlobPart]) : wholeBuffer(bytes);
    } catch {
      body = wholeBuffer(bytes);
    }
  }
  known.set(repeat, body);
  return body;
}
