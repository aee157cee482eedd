-- The catalogue: services, technicians and their pictures, reviews with tags, what customers
-- follow and collect, coupons and the customers' coupons, and the orders that book technicians.
-- Times are Unix seconds; money is kept in fen (1/100 yuan).

CREATE TABLE services (
  id         INTEGER PRIMARY KEY,
  -- 1 massage, 2 beauty care, 3 housekeeping
  type       INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  name       TEXT    NOT NULL,
  price      INTEGER NOT NULL CHECK (price >= 0),
  -- minutes of one unit
  times      INTEGER NOT NULL CHECK (times > 0),
  -- attribute words joined by ","
  tag_text   TEXT    NOT NULL DEFAULT '',
  content    TEXT    NOT NULL DEFAULT '',
  need       TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE INDEX services_type ON services (type, sort);

-- the first picture is the cover
CREATE TABLE service_images (
  id         INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  url        TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX service_images_service ON service_images (service_id, sort);

CREATE TABLE technicians (
  id           INTEGER PRIMARY KEY,
  nickname     TEXT    NOT NULL,
  avatar       TEXT    NOT NULL DEFAULT '',
  mobile       TEXT    NOT NULL DEFAULT '',
  gender       INTEGER NOT NULL DEFAULT 0,
  age          INTEGER NOT NULL DEFAULT 0,
  service_type INTEGER NOT NULL CHECK (service_type IN (1, 2, 3)),
  -- work state: 1 free, 2 serving, 3 offline
  teach        INTEGER NOT NULL DEFAULT 1 CHECK (teach IN (1, 2, 3)),
  -- the city's id in the area tree (areas.id), which is loaded as data, not by a migration
  city_id      INTEGER NOT NULL,
  address      TEXT    NOT NULL DEFAULT '',
  lng          REAL    NOT NULL DEFAULT 0,
  lat          REAL    NOT NULL DEFAULT 0,
  bio          TEXT    NOT NULL DEFAULT '',
  video        TEXT    NOT NULL DEFAULT '',
  -- shown among the hot technicians of the home page
  is_home      INTEGER NOT NULL DEFAULT 0,
  sort         INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);

CREATE INDEX technicians_city ON technicians (city_id, service_type);

CREATE TABLE technician_services (
  teach_id   INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  PRIMARY KEY (teach_id, service_id)
);

CREATE INDEX technician_services_service ON technician_services (service_id);

CREATE TABLE technician_albums (
  id       INTEGER PRIMARY KEY,
  teach_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  url      TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX technician_albums_teach ON technician_albums (teach_id, sort);

CREATE TABLE technician_certificates (
  id       INTEGER PRIMARY KEY,
  teach_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  url      TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX technician_certificates_teach ON technician_certificates (teach_id, sort);

CREATE TABLE service_orders (
  id         INTEGER PRIMARY KEY,
  order_sn   TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  teach_id   INTEGER NOT NULL REFERENCES technicians (id),
  service_id INTEGER NOT NULL REFERENCES services (id),
  num        INTEGER NOT NULL DEFAULT 1 CHECK (num > 0),
  -- the booked visit; the technician is busy from start to end
  starttime  INTEGER NOT NULL,
  endtime    INTEGER NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (endtime >= starttime)
);

CREATE INDEX service_orders_teach_time ON service_orders (teach_id, starttime);
CREATE INDEX service_orders_user ON service_orders (user_id, created_at);
CREATE INDEX service_orders_service ON service_orders (service_id);

-- pick lists by kind; reviews use the kind "review"
CREATE TABLE tags (
  id   INTEGER PRIMARY KEY,
  type TEXT    NOT NULL,
  name TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type, name)
);

-- type 1: the customer reviews the technician; type 2: the technician reviews the customer
CREATE TABLE reviews (
  id         INTEGER PRIMARY KEY,
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  order_id   INTEGER NOT NULL REFERENCES service_orders (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  teach_id   INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  -- stars 1 to 5 each; star is their mean
  attitude   INTEGER NOT NULL DEFAULT 5 CHECK (attitude BETWEEN 1 AND 5),
  quality    INTEGER NOT NULL DEFAULT 5 CHECK (quality BETWEEN 1 AND 5),
  time       INTEGER NOT NULL DEFAULT 5 CHECK (time BETWEEN 1 AND 5),
  star       REAL    NOT NULL CHECK (star BETWEEN 0 AND 5),
  content    TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (order_id, type)
);

CREATE INDEX reviews_teach ON reviews (teach_id, type, created_at);
CREATE INDEX reviews_service ON reviews (service_id, type, created_at);
CREATE INDEX reviews_user ON reviews (user_id, type, created_at);

CREATE TABLE review_images (
  id        INTEGER PRIMARY KEY,
  review_id INTEGER NOT NULL REFERENCES reviews (id) ON DELETE CASCADE,
  url       TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX review_images_review ON review_images (review_id, sort);

CREATE TABLE review_tags (
  review_id INTEGER NOT NULL REFERENCES reviews (id) ON DELETE CASCADE,
  tag_id    INTEGER NOT NULL REFERENCES tags (id) ON DELETE CASCADE,
  PRIMARY KEY (review_id, tag_id)
);

CREATE INDEX review_tags_tag ON review_tags (tag_id);

CREATE TABLE follows (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  teach_id   INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, teach_id)
);

-- only services can be collected
CREATE TABLE collects (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, service_id)
);

CREATE TABLE coupons (
  id          INTEGER PRIMARY KEY,
  discount    INTEGER NOT NULL CHECK (discount > 0),
  -- smallest order amount the coupon applies to; 0 for none
  min_price   INTEGER NOT NULL DEFAULT 0 CHECK (min_price >= 0),
  -- 1 valid until expire_time, 2 valid for `days` days after it is received
  expire_type INTEGER NOT NULL CHECK (expire_type IN (1, 2)),
  expire_time INTEGER NOT NULL DEFAULT 0,
  days        INTEGER NOT NULL DEFAULT 0,
  -- price in points; 0 for free coupons
  score       INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  created_at  INTEGER NOT NULL,
  CHECK (expire_type = 1 AND expire_time > 0 OR expire_type = 2 AND days > 0)
);

-- the free coupons offered with a service
CREATE TABLE service_coupons (
  service_id INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  coupon_id  INTEGER NOT NULL REFERENCES coupons (id) ON DELETE CASCADE,
  PRIMARY KEY (service_id, coupon_id)
);

CREATE INDEX service_coupons_coupon ON service_coupons (coupon_id);

-- a coupon a customer holds; expire_at is fixed when it is received
CREATE TABLE user_coupons (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  coupon_id   INTEGER NOT NULL REFERENCES coupons (id),
  received_at INTEGER NOT NULL,
  expire_at   INTEGER NOT NULL,
  used_at     INTEGER,
  order_id    INTEGER REFERENCES service_orders (id) ON DELETE SET NULL
);

CREATE INDEX user_coupons_user ON user_coupons (user_id, coupon_id);
