-- One private calendar feed per account, known by the hash of its secret address.
CREATE TABLE calendar_feeds (
  account_id BIGINT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  secret_hash TEXT NOT NULL UNIQUE,
  -- The zone whose days the all-day events fall on: the App's, when it asked for the feed.
  time_zone TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
