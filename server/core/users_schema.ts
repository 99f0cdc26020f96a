/** Users and their bearer sessions: shared by every authenticated module. */
export const USERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  device_id TEXT,
  email TEXT UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  language TEXT,
  platform TEXT,
  device_model TEXT,
  os_version TEXT,
  app_version TEXT,
  blocked INTEGER NOT NULL DEFAULT 0,
  block_reason TEXT,
  block_days INTEGER,
  blocked_until TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_device ON users(device_id);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
`;
