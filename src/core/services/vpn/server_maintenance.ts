import { ApiError } from '../api_error';

/**
 * A connect the backend refused because the server went into maintenance after the list was
 * loaded: not a failed connection, so it carries the server's own message instead.
 */
export class ServerInMaintenanceError extends Error {
  constructor(
    readonly serverId: string,
    /** The server's maintenance text as sent; may be empty. */
    readonly maintenanceMessage: string,
  ) {
    super(`Server ${serverId} is in maintenance`);
    this.name = 'ServerInMaintenanceError';
  }
}

/** The maintenance text of a 403 that refuses a configuration for maintenance; null for any other failure. */
export function maintenanceRefusal(error: unknown): string | null {
  if (!(error instanceof ApiError) || error.statusCode !== 403) return null;
  const data = error.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const body = data as Record<string, unknown>;
  if (body.maintenanceMode !== true) return null;
  return typeof body.maintenanceMessage === 'string' ? body.maintenanceMessage : '';
}
