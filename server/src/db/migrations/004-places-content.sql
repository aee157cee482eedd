-- Administrative areas, the places the map stand-ins answer from, the customers' saved
-- addresses, adverts and articles. Coordinates are GCJ-02 decimal degrees.

-- ids are the six-digit division codes (320500 is 苏州市)
CREATE TABLE areas (
  id        INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL,
  parent_id INTEGER REFERENCES areas (id),
  level     INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  -- pinyin initial of a city; null keeps it out of the city index
  first     TEXT,
  lat       REAL,
  lng       REAL
);

CREATE INDEX areas_parent ON areas (parent_id);

CREATE TABLE places (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  type        TEXT    NOT NULL,
  street      TEXT    NOT NULL,
  number      TEXT    NOT NULL DEFAULT '',
  district_id INTEGER NOT NULL REFERENCES areas (id),
  lng         REAL    NOT NULL,
  lat         REAL    NOT NULL
);

CREATE TABLE addresses (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  gender      INTEGER NOT NULL CHECK (gender IN (1, 2)),
  mobile      TEXT    NOT NULL,
  province_id INTEGER NOT NULL REFERENCES areas (id),
  city_id     INTEGER NOT NULL REFERENCES areas (id),
  district_id INTEGER NOT NULL REFERENCES areas (id),
  address     TEXT    NOT NULL,
  is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  lng         REAL    NOT NULL,
  lat         REAL    NOT NULL,
  created_at  INTEGER NOT NULL,
  -- deleted addresses stay, so orders made with them still resolve
  deleted_at  INTEGER
);

CREATE INDEX addresses_user ON addresses (user_id) WHERE deleted_at IS NULL;
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1 AND deleted_at IS NULL;

-- position 5: home banners; 11: guide pictures
CREATE TABLE adverts (
  id        INTEGER PRIMARY KEY,
  position  INTEGER NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0,
  image     TEXT    NOT NULL,
  jump_type TEXT    NOT NULL DEFAULT '' CHECK (jump_type IN ('', 'service', 'link', 'teach')),
  jump_id   INTEGER NOT NULL DEFAULT 0,
  -- a path on this backend ("/h5/...") is answered as a full address
  jump_url  TEXT    NOT NULL DEFAULT ''
);

CREATE INDEX adverts_position ON adverts (position, sort);

CREATE TABLE articles (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  content TEXT NOT NULL
);
