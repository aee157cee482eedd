-- The payment providers' sandbox stand-ins keep their own books beside the backend's: the
-- payments prepared with them, the ones paid (with the provider's payment number) and what
-- was refunded of each. Times are Unix seconds; money in fen.
CREATE TABLE sandbox_payments (
  id         INTEGER PRIMARY KEY,
  provider   TEXT    NOT NULL CHECK (provider IN ('wechat', 'alipay')),
  -- WeChat: the prepay id of the unified order; Alipay: the merchant's order number
  prepay_id  TEXT    NOT NULL,
  -- the merchant's order number (the charge's order_sn)
  order_sn   TEXT    NOT NULL,
  amount     INTEGER NOT NULL CHECK (amount > 0),
  subject    TEXT    NOT NULL,
  -- where the provider posts its payment notification
  notify_url TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  trade_no   TEXT    UNIQUE,
  paid_at    INTEGER,
  refunded   INTEGER NOT NULL DEFAULT 0 CHECK (refunded >= 0 AND refunded <= amount),
  UNIQUE (provider, prepay_id)
);

-- a merchant's order is paid at most once at a provider
CREATE UNIQUE INDEX sandbox_payments_paid ON sandbox_payments (provider, order_sn) WHERE paid_at IS NOT NULL;
