-- Customers, their sign-in tokens and their uploaded files.
-- Times are Unix seconds; money is kept in fen (1/100 yuan) so sums stay exact.

CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
  user_id           TEXT    NOT NULL UNIQUE,
  mobile            TEXT    NOT NULL DEFAULT '',
  nickname          TEXT    NOT NULL DEFAULT '',
  avatar            TEXT    NOT NULL DEFAULT '',
  gender            INTEGER NOT NULL DEFAULT 0,
  bio               TEXT    NOT NULL DEFAULT '',
  height            TEXT    NOT NULL DEFAULT '',
  weight            TEXT    NOT NULL DEFAULT '',
  urgent            TEXT    NOT NULL DEFAULT '',
  money             INTEGER NOT NULL DEFAULT 0,
  score             INTEGER NOT NULL DEFAULT 0,
  star              REAL    NOT NULL DEFAULT 0,
  pay_password_hash TEXT    NOT NULL DEFAULT '',
  in_code           TEXT    NOT NULL UNIQUE,
  inviter_id        INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at        INTEGER NOT NULL
);

-- a mobile number belongs to one account; third-party accounts may have none yet
CREATE UNIQUE INDEX users_mobile ON users (mobile) WHERE mobile <> '';

CREATE TABLE tokens (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  path       TEXT    NOT NULL UNIQUE,
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
