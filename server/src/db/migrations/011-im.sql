-- The local IM hub: one-to-one conversations between a customer and a technician.
-- IM user ids are text: a customer's users.user_id ("u" and digits), a technician's technicians.id in digits.

-- one row per pair; `low` sorts before `high`, so a pair cannot have two
CREATE TABLE im_conversations (
  id   INTEGER PRIMARY KEY,
  low  TEXT NOT NULL,
  high TEXT NOT NULL,
  UNIQUE (low, high),
  CHECK (low < high)
);

-- each side of a conversation keeps its own marks
CREATE TABLE im_sides (
  conversation_id INTEGER NOT NULL REFERENCES im_conversations (id) ON DELETE CASCADE,
  owner           TEXT    NOT NULL,
  peer            TEXT    NOT NULL,
  -- the last message id this side has read
  read_upto       INTEGER NOT NULL DEFAULT 0,
  -- messages up to this id are gone for this side (history cleared or conversation deleted)
  cleared_upto    INTEGER NOT NULL DEFAULT 0,
  cleared_at      INTEGER NOT NULL DEFAULT 0,
  -- 0 once deleted from the list; the next message lists it again
  listed          INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (owner, peer)
);

CREATE TABLE im_messages (
  id              INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES im_conversations (id) ON DELETE CASCADE,
  sender          TEXT    NOT NULL,
  recipient       TEXT    NOT NULL,
  type            TEXT    NOT NULL CHECK (type IN ('TIMTextElem', 'TIMImageElem', 'TIMSoundElem', 'TIMVideoFileElem', 'TIMCustomElem')),
  -- the element's payload as JSON; media addresses are kept relative to the backend
  payload         TEXT    NOT NULL,
  created_at      INTEGER NOT NULL
);

CREATE INDEX im_messages_conversation ON im_messages (conversation_id, id);

-- a customer's own IM profile as the app last set it
CREATE TABLE im_profiles (
  user_id TEXT PRIMARY KEY,
  nick    TEXT NOT NULL,
  avatar  TEXT NOT NULL
);
