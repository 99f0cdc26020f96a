import { loadAxios } from '../load_axios';
import { prepareUploadBody, type SpeedTransport, watchdog } from './transport';

/**
 * Every request on a fresh axios client with no default headers. Used where there is no
 * XMLHttpRequest (Node: tests and tools); axios reports progress at most three times a second.
 */
export const axiosSpeedTransport: SpeedTransport = async (request) => {
  const guard = watchdog(request.signal);
  try {
    const client = (await loadAxios()).create({ headers: {} });
    const onProgress = request.onProgress;
    const reply = await client.request<ArrayBuffer>({
      method: request.method,
      url: request.url,
      data: request.body ? prepareUploadBody(request.body, request.repeat) : undefined,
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
    if (request.method === 'POST') return new TextDecoder().decode(reply.data);
  } finally {
    guard.release();
  }
};
