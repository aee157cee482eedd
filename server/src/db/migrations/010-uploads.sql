-- a customer's uploads of the day are counted for the daily quota
CREATE INDEX uploads_user_time ON uploads (user_id, created_at);
