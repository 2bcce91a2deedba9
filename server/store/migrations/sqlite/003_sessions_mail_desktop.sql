-- Sessions end after a time unused and after a longest life; mails wait in a queue that the
-- service sends after answering; a desktop sign-in continues only once its code was typed.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;
CREATE TABLE mail_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- Until then no process tries it (a retry's wait, or another process sending it now).
  next_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  -- Past this moment the mail is of no use (its link has expired) and is dropped unsent.
  expires_at INTEGER NOT NULL
);
CREATE INDEX mail_queue_due ON mail_queue(next_at);
CREATE INDEX mail_queue_account ON mail_queue(account_id);
ALTER TABLE desktop_logins ADD COLUMN wrong_codes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE desktop_logins ADD COLUMN confirmed INTEGER NOT NULL DEFAULT 0;
-- Counters were keyed by the address itself; they start over, keyed by its digest.
DELETE FROM rate_hits;
