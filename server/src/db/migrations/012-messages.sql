-- Stand-in virtual numbers that put a customer through to a technician of one of their orders.
-- A number is lent to one pair until it expires; after that it may be lent again.
CREATE TABLE privacy_numbers (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  teach_id   INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  mobile     TEXT    NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX privacy_numbers_pair ON privacy_numbers (user_id, teach_id, expires_at);
CREATE INDEX privacy_numbers_mobile ON privacy_numbers (mobile, expires_at);

-- the unread counts of the Messages tab
CREATE INDEX notices_unread ON notices (user_id, type) WHERE read_at IS NULL;
