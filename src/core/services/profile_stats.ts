import { ApiService } from './api_service';
import { isJsonObject, type JsonObject } from './lenient_json';

/**
 * The account's connection totals as the backend keeps them; null when it sends none. An answer
 * that is not an object fails. The shared client is read at call time.
 */
export async function loadProfileStats(
  signal?: AbortSignal,
  api: Pick<ApiService, 'get'> = ApiService.instance(),
): Promise<JsonObject | null> {
  const { data } = await api.get('/app/profile/stats', { signal });
  if (data !== null && data !== undefined && !isJsonObject(data)) {
    throw new TypeError('statistics answer is not an object');
  }
  return data ?? null;
}
