-- Safety on the visit: where the technician is on the way, the start code checked at the door,
-- links a customer shares with a trusted contact, and the alerts the platform must look at.
-- Times are Unix seconds; coordinates are GCJ-02 degrees, as the map service uses them.

-- one row per order from set-out: the technician's last position and how far along the way they are
CREATE TABLE visit_positions (
  order_id   INTEGER PRIMARY KEY REFERENCES service_orders (id) ON DELETE CASCADE,
  lng        REAL    NOT NULL,
  lat        REAL    NOT NULL,
  -- metres covered along the way to the address
  travelled  REAL    NOT NULL DEFAULT 0 CHECK (travelled >= 0),
  updated_at INTEGER NOT NULL
);

-- the code the customer tells the technician at the door; the service starts only on it
CREATE TABLE start_codes (
  order_id    INTEGER PRIMARY KEY REFERENCES service_orders (id) ON DELETE CASCADE,
  code        TEXT    NOT NULL CHECK (length(code) = 4),
  -- wrong codes so far; the fifth locks the start
  failures    INTEGER NOT NULL DEFAULT 0,
  locked_at   INTEGER,
  accepted_at INTEGER,
  -- the simulator submits the code by itself after arrival
  auto_start  INTEGER NOT NULL DEFAULT 1,
  created_at  INTEGER NOT NULL
);

-- a trusted contact's read-only link to a visit; only the token's hash is kept
CREATE TABLE visit_shares (
  id         INTEGER PRIMARY KEY,
  token_hash TEXT    NOT NULL UNIQUE,
  order_id   INTEGER NOT NULL REFERENCES service_orders (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  stopped_at INTEGER
);

CREATE INDEX visit_shares_order ON visit_shares (order_id);

-- what the platform's safety desk must act on: a customer's SOS, a start locked by wrong codes
CREATE TABLE safety_alerts (
  id         INTEGER PRIMARY KEY,
  case_no    TEXT    NOT NULL UNIQUE,
  kind       TEXT    NOT NULL CHECK (kind IN ('sos', 'start_locked')),
  order_id   INTEGER NOT NULL REFERENCES service_orders (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  -- the device's last position, when it sent one
  lng        REAL,
  lat        REAL,
  created_at INTEGER NOT NULL
);

CREATE INDEX safety_alerts_order ON safety_alerts (order_id);
