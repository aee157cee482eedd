-- SMS quotas: codes sent per client address and in total in the last minute, per number in a day.

ALTER TABLE sms_codes ADD COLUMN client_ip TEXT NOT NULL DEFAULT '';

CREATE INDEX sms_codes_by_client ON sms_codes (client_ip, created_at);
CREATE INDEX sms_codes_by_time ON sms_codes (created_at);
