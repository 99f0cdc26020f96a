/** The database several nodes share, for the state each node would otherwise keep to itself. */
export interface SharedSql {
  query<R extends object = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: R[] }>;
}

declare module './context' {
  interface ServerContext {
    /** Set when the backend runs on PostgreSQL: limits and the fault switch live there. */
    shared?: SharedSql | null;
  }
}
