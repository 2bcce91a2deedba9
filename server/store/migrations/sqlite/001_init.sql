-- Accounts, their sessions and links, their rows with per-account revisions, restores,
-- desktop sign-ins and rate-limit counters.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT,
  email_lower TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  verified INTEGER NOT NULL DEFAULT 0,
  marketing INTEGER NOT NULL DEFAULT 0,
  rev INTEGER NOT NULL DEFAULT 0,
  -- The session that wrote the newest revisions, and the revision before its run began:
  -- everything above solo_from is that session's own, so its replies need not look there.
  last_writer TEXT,
  solo_from INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  PRIMARY KEY (provider, subject)
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_account ON sessions(account_id);
CREATE TABLE links (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX links_account ON links(account_id, kind);
CREATE TABLE sync_rows (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  payload TEXT NOT NULL,
  updated_at REAL NOT NULL,
  deleted INTEGER NOT NULL,
  rev INTEGER NOT NULL,
  writer TEXT,
  PRIMARY KEY (account_id, id)
);
-- writer in the index: a reply skips the rows of its own session without reading them.
CREATE INDEX rows_rev ON sync_rows(account_id, rev, writer);
CREATE TABLE restores (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  restore_id TEXT NOT NULL,
  at REAL NOT NULL,
  removed INTEGER NOT NULL,
  undone INTEGER NOT NULL DEFAULT 0,
  restored INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, restore_id)
);
CREATE TABLE restore_rows (
  account_id INTEGER NOT NULL,
  restore_id TEXT NOT NULL,
  id TEXT NOT NULL,
  payload TEXT NOT NULL,
  updated_at REAL NOT NULL,
  rev_after INTEGER NOT NULL,
  PRIMARY KEY (account_id, restore_id, id),
  FOREIGN KEY (account_id, restore_id) REFERENCES restores(account_id, restore_id) ON DELETE CASCADE
);
CREATE TABLE desktop_logins (
  h_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  code TEXT NOT NULL,
  state TEXT NOT NULL UNIQUE,
  nonce TEXT NOT NULL,
  verifier TEXT NOT NULL,
  lang TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
  claimed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE rate_hits (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);
