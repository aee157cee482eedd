-- Orders paid before start codes existed and not yet started get one now: the service starts only
-- on its code, so without one they could never start.
INSERT INTO start_codes (order_id, code, created_at)
SELECT id, substr('000' || (abs(random()) % 10000), -4), coalesce(pay_time, created_at)
FROM service_orders
WHERE status IN (1, 2, 3) AND id NOT IN (SELECT order_id FROM start_codes);
