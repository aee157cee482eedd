-- Sign-in tokens lapse after a stretch without use, and a customer keeps only so many.
-- Times are Unix seconds.

-- written at most about once a minute, so it lags a busy token by up to that much
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;

-- the sweep of idle tokens at each sign-in
CREATE INDEX tokens_last_used ON tokens (last_used_at);
