-- Orders as the customer books and pays them: prices, the visit's steps, charges, the money and
-- points ledgers, the order track and the notices the steps write.
-- Times are Unix seconds; money is kept in fen (1/100 yuan), points as whole points.

-- what was booked and priced; filled by createOrder (the seed fills its own orders likewise)
ALTER TABLE service_orders ADD COLUMN address_id INTEGER REFERENCES addresses (id) ON DELETE SET NULL;
-- the address as it was booked: an address edited or deleted later does not move the visit
ALTER TABLE service_orders ADD COLUMN address_json TEXT NOT NULL DEFAULT '{}';
-- 1 taxi, 2 public transport
ALTER TABLE service_orders ADD COLUMN travel_type INTEGER NOT NULL DEFAULT 1;
-- 1 coupon, 2 points
ALTER TABLE service_orders ADD COLUMN discount_type INTEGER NOT NULL DEFAULT 1;
-- the customer's coupon (user_coupons.id) and the points the order is to use; consumed at payment
ALTER TABLE service_orders ADD COLUMN user_coupon_id INTEGER REFERENCES user_coupons (id) ON DELETE SET NULL;
ALTER TABLE service_orders ADD COLUMN score_used INTEGER NOT NULL DEFAULT 0 CHECK (score_used >= 0);
-- unit price x num; travel fee; coupon discount; points deduction; what the customer pays
ALTER TABLE service_orders ADD COLUMN service_price INTEGER NOT NULL DEFAULT 0 CHECK (service_price >= 0);
ALTER TABLE service_orders ADD COLUMN toll INTEGER NOT NULL DEFAULT 0 CHECK (toll >= 0);
ALTER TABLE service_orders ADD COLUMN coupon_discount INTEGER NOT NULL DEFAULT 0 CHECK (coupon_discount >= 0);
ALTER TABLE service_orders ADD COLUMN score_discount INTEGER NOT NULL DEFAULT 0 CHECK (score_discount >= 0);
ALTER TABLE service_orders ADD COLUMN order_price INTEGER NOT NULL DEFAULT 0 CHECK (order_price >= 0);
-- filled when paid: the amount taken and how
ALTER TABLE service_orders ADD COLUMN pay_price INTEGER NOT NULL DEFAULT 0 CHECK (pay_price >= 0);
ALTER TABLE service_orders ADD COLUMN pay_type TEXT NOT NULL DEFAULT '';
ALTER TABLE service_orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
-- picture addresses joined by ","
ALTER TABLE service_orders ADD COLUMN images TEXT NOT NULL DEFAULT '';
-- added time, once; make_up_times in minutes
ALTER TABLE service_orders ADD COLUMN is_make_up INTEGER NOT NULL DEFAULT 0;
ALTER TABLE service_orders ADD COLUMN make_up_price INTEGER NOT NULL DEFAULT 0;
ALTER TABLE service_orders ADD COLUMN make_up_times INTEGER NOT NULL DEFAULT 0;
ALTER TABLE service_orders ADD COLUMN make_up_time INTEGER;
ALTER TABLE service_orders ADD COLUMN user_review INTEGER NOT NULL DEFAULT 0;
-- the customer removed it from their lists
ALTER TABLE service_orders ADD COLUMN user_deleted INTEGER NOT NULL DEFAULT 0;
-- the steps of the visit
ALTER TABLE service_orders ADD COLUMN pay_time INTEGER;
ALTER TABLE service_orders ADD COLUMN shop_sure_time INTEGER;
ALTER TABLE service_orders ADD COLUMN teach_time INTEGER;
ALTER TABLE service_orders ADD COLUMN setout_time INTEGER;
ALTER TABLE service_orders ADD COLUMN arrive_time INTEGER;
ALTER TABLE service_orders ADD COLUMN service_starttime INTEGER;
ALTER TABLE service_orders ADD COLUMN service_endtime INTEGER;
ALTER TABLE service_orders ADD COLUMN cancel_time INTEGER;
ALTER TABLE service_orders ADD COLUMN urged_at INTEGER;
-- 1 for orders the technician simulator moves (paid through the app while it runs); 0 for the seed's
ALTER TABLE service_orders ADD COLUMN simulated INTEGER NOT NULL DEFAULT 0;

CREATE INDEX service_orders_unpaid ON service_orders (status, created_at);

-- a charge to pay: the order itself, time added to it, or (later) a wallet recharge
CREATE TABLE pay_orders (
  id         INTEGER PRIMARY KEY,
  order_sn   TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  -- 'order', 'makeup' or 'recharge'
  kind       TEXT    NOT NULL CHECK (kind IN ('order', 'makeup', 'recharge')),
  order_id   INTEGER REFERENCES service_orders (id) ON DELETE CASCADE,
  amount     INTEGER NOT NULL CHECK (amount > 0),
  -- minutes a makeup charge adds
  times      INTEGER NOT NULL DEFAULT 0,
  -- 0 unpaid, 1 paid, 2 void (replaced or its order ended), 3 refunded
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  pay_type   TEXT    NOT NULL DEFAULT '',
  -- the provider's number of the payment; unique per provider so a notification counts once
  trade_no   TEXT,
  paid_at    INTEGER,
  created_at INTEGER NOT NULL
);

CREATE INDEX pay_orders_order ON pay_orders (order_id, kind);
CREATE UNIQUE INDEX pay_orders_trade ON pay_orders (pay_type, trade_no) WHERE trade_no IS NOT NULL;

-- every change of a balance, signed, with the balance after it; the balance is the sum of its log
CREATE TABLE money_log (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  money      INTEGER NOT NULL,
  after      INTEGER NOT NULL,
  memo       TEXT    NOT NULL,
  order_id   INTEGER REFERENCES service_orders (id) ON DELETE SET NULL,
  pay_order_id INTEGER REFERENCES pay_orders (id) ON DELETE SET NULL,
  -- hidden from the customer's history by "clear"; still counts in the sum
  cleared    INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE INDEX money_log_user ON money_log (user_id, id);

-- every change of a customer's points, likewise
CREATE TABLE score_log (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  score      INTEGER NOT NULL,
  after      INTEGER NOT NULL,
  memo       TEXT    NOT NULL,
  order_id   INTEGER REFERENCES service_orders (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX score_log_user ON score_log (user_id, id);

-- what happened to an order and when, for the track page and the record
CREATE TABLE order_tracks (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES service_orders (id) ON DELETE CASCADE,
  -- the status after the event
  status     INTEGER NOT NULL,
  event      TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX order_tracks_order ON order_tracks (order_id, id);

-- order and system notices, one row per customer
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type       TEXT    NOT NULL CHECK (type IN ('order', 'system')),
  order_id   INTEGER REFERENCES service_orders (id) ON DELETE SET NULL,
  title      TEXT    NOT NULL DEFAULT '',
  content    TEXT    NOT NULL,
  read_at    INTEGER,
  created_at INTEGER NOT NULL
);

CREATE INDEX notices_user ON notices (user_id, type, id);

-- a correct transaction password lets one balance payment through within five minutes
ALTER TABLE users ADD COLUMN pay_grant_at INTEGER;
