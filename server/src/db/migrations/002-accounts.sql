-- Sign-in by SMS code and by WeChat/QQ, the transaction password's guard, account cancellation.

ALTER TABLE users ADD COLUMN client TEXT NOT NULL DEFAULT 'a';
ALTER TABLE users ADD COLUMN last_lng REAL;
ALTER TABLE users ADD COLUMN last_lat REAL;
ALTER TABLE users ADD COLUMN located_at INTEGER;
-- wrong transaction passwords since pay_failed_since, for the lockout
ALTER TABLE users ADD COLUMN pay_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN pay_failed_since INTEGER;
-- the last correct transaction password, which a change of it requires
ALTER TABLE users ADD COLUMN pay_verified_at INTEGER;
-- a cancelled account gives up its phone (kept here for the record) and signs in no more
ALTER TABLE users ADD COLUMN cancelled_at INTEGER;
ALTER TABLE users ADD COLUMN cancelled_mobile TEXT NOT NULL DEFAULT '';

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  event      TEXT    NOT NULL,
  code       TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  failures   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);

CREATE INDEX sms_codes_latest ON sms_codes (mobile, event, created_at);

-- a WeChat or QQ person; user_id stays empty until a phone is bound
CREATE TABLE third_accounts (
  id         INTEGER PRIMARY KEY,
  provider   TEXT    NOT NULL,
  subject    TEXT    NOT NULL,
  -- what the app holds while it binds a phone: not guessable, unlike the row id
  bind_key   TEXT    NOT NULL UNIQUE,
  user_id    INTEGER REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (provider, subject)
);

-- one WeChat and one QQ person per account
CREATE UNIQUE INDEX third_accounts_user ON third_accounts (provider, user_id) WHERE user_id IS NOT NULL;
