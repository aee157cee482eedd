-- After the visit: refund requests with the platform's decision, and complaints about an
-- order or about the platform. Times are Unix seconds; money in fen.

-- refund reasons are tags of the kind "user_refund"; reason_id 0 is the customer's own ("其它")
CREATE TABLE refunds (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES service_orders (id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason_id     INTEGER NOT NULL DEFAULT 0,
  -- the reason's name as it was chosen, and the customer's explanation
  reason_name   TEXT    NOT NULL,
  reason_text   TEXT    NOT NULL DEFAULT '',
  refund_price  INTEGER NOT NULL CHECK (refund_price >= 0),
  -- what a withdrawal returns the order to
  status_before INTEGER NOT NULL,
  -- 0 waiting, 1 granted, 2 refused, 3 withdrawn
  decision      INTEGER NOT NULL DEFAULT 0 CHECK (decision IN (0, 1, 2, 3)),
  -- made while the simulator ran: the simulator decides it
  simulated     INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);

CREATE INDEX refunds_order ON refunds (order_id, id);
-- one open request per order
CREATE UNIQUE INDEX refunds_open ON refunds (order_id) WHERE decision = 0;

-- order_id NULL: a complaint about the platform, not about an order
CREATE TABLE complaints (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_id     INTEGER REFERENCES service_orders (id) ON DELETE CASCADE,
  feedback     TEXT    NOT NULL,
  -- picture addresses joined by ","
  images       TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  withdrawn_at INTEGER
);

CREATE INDEX complaints_user ON complaints (user_id, created_at);
-- one open complaint per order
CREATE UNIQUE INDEX complaints_open ON complaints (order_id) WHERE order_id IS NOT NULL AND withdrawn_at IS NULL;
