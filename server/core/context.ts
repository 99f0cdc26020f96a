import type { FastifyBaseLogger } from 'fastify';
import type { Server as SocketServer } from 'socket.io';

import type { ServerConfig } from './config';
import type { Database } from './database';

/** What every route module gets: the database, the socket server and the settings. */
export interface ServerContext {
  config: ServerConfig;
  db: Database;
  io: SocketServer;
  log: FastifyBaseLogger;
  /** Milliseconds since the epoch; tests may replace it to move time. */
  now: () => number;
}
