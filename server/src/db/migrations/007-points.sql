-- What points buy: coupons priced in points (coupons.score > 0) and goods, with the stock left
-- and how many one customer may take; the exchanges made; and what each points-log entry was for.
-- Times are Unix seconds; prices in whole points.

-- pieces left to exchange, and pieces one customer may exchange in all; NULL for no limit
ALTER TABLE coupons ADD COLUMN stock INTEGER CHECK (stock IS NULL OR stock >= 0);
ALTER TABLE coupons ADD COLUMN per_user_limit INTEGER CHECK (per_user_limit IS NULL OR per_user_limit > 0);

CREATE TABLE score_products (
  id             INTEGER PRIMARY KEY,
  name           TEXT    NOT NULL,
  image          TEXT    NOT NULL,
  pay_score      INTEGER NOT NULL CHECK (pay_score > 0),
  stock          INTEGER NOT NULL CHECK (stock >= 0),
  per_user_limit INTEGER CHECK (per_user_limit IS NULL OR per_user_limit > 0),
  sort           INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);

-- one exchange of points for a coupon (with the holding it gave) or for goods
CREATE TABLE score_orders (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind           TEXT    NOT NULL CHECK (kind IN ('coupon', 'product')),
  coupon_id      INTEGER REFERENCES coupons (id),
  user_coupon_id INTEGER REFERENCES user_coupons (id) ON DELETE SET NULL,
  product_id     INTEGER REFERENCES score_products (id),
  number         INTEGER NOT NULL CHECK (number > 0),
  pay_score      INTEGER NOT NULL CHECK (pay_score > 0),
  created_at     INTEGER NOT NULL,
  CHECK (kind = 'coupon' AND coupon_id IS NOT NULL AND product_id IS NULL
      OR kind = 'product' AND product_id IS NOT NULL AND coupon_id IS NULL)
);

CREATE INDEX score_orders_user ON score_orders (user_id, kind);

-- the exchange a points entry paid for, or the invitee whose registration it rewards
ALTER TABLE score_log ADD COLUMN score_order_id INTEGER REFERENCES score_orders (id) ON DELETE SET NULL;
ALTER TABLE score_log ADD COLUMN invitee_id INTEGER REFERENCES users (id) ON DELETE SET NULL;

-- an inviter is rewarded once per invitee
CREATE UNIQUE INDEX score_log_invitee ON score_log (invitee_id) WHERE invitee_id IS NOT NULL;
CREATE INDEX users_inviter ON users (inviter_id, id);
