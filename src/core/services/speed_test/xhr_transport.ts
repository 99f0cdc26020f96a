import { prepareUploadBody, type SpeedRequest, type SpeedTransport, watchdog } from './transport';

/**
 * Every request on its own XMLHttpRequest, with no headers beyond the upload's content type.
 * Progress arrives as often as the runtime reports it (about every 50 ms in browsers), so the
 * phase's byte counters stay fresh. A download's body is taken as a Blob and dropped unread.
 */
export const xhrSpeedTransport: SpeedTransport = (request: SpeedRequest) =>
  new Promise<string | void>((resolve, reject) => {
    const guard = watchdog(request.signal);
    const xhr = new XMLHttpRequest();
    let settled = false;
    let reported = 0;
    const report = (bytes: number) => {
      guard.alive();
      if (bytes > reported) {
        reported = bytes;
        request.onProgress?.(bytes);
      }
    };
    const finish = (error?: Error, reply?: string) => {
      if (settled) return;
      settled = true;
      guard.release();
      guard.signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve(reply);
    };
    const onAbort = () => {
      xhr.abort();
      finish(new Error('cancelled'));
    };

    xhr.open(request.method, request.url, true);
    // An upload's reply is its receipt, a short text; anything else is dropped unread.
    xhr.responseType = request.method === 'POST' ? 'text' : 'blob';
    if (request.method === 'GET') xhr.onprogress = (e) => report(e.loaded);
    else xhr.onprogress = () => guard.alive();
    if (request.method === 'POST' && xhr.upload) {
      xhr.upload.onprogress = (e) => report(e.loaded);
      xhr.upload.onload = () => {
        if (request.body) report(request.body.byteLength * (request.repeat ?? 1));
      };
    }
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300)
        finish(undefined, request.method === 'POST' ? String(xhr.responseText ?? '') : undefined);
      else finish(new Error(`status ${xhr.status}`));
    };
    xhr.onerror = () => finish(new Error('connection failed'));
    xhr.ontimeout = () => finish(new Error('timed out'));
    xhr.onabort = () => finish(new Error('cancelled'));

    if (guard.signal.aborted) {
      finish(new Error('cancelled'));
      return;
    }
    guard.signal.addEventListener('abort', onAbort);
    if (request.body) {
      xhr.setRequestHeader('content-type', 'application/octet-stream');
      xhr.send(prepareUploadBody(request.body, request.repeat));
    } else {
      xhr.send();
    }
  });
