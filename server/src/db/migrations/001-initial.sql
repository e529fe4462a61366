CREATE TABLE sources (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('news', 'videos')),
  feed_name TEXT NOT NULL,
  site_url TEXT,
  feed_url TEXT,
  etag TEXT,
  last_modified TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  UNIQUE (kind, feed_name)
);

CREATE TABLE items (
  id INTEGER PRIMARY KEY,
  source_id INTEGER NOT NULL REFERENCES sources (id),
  guid TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  author TEXT,
  iso_date TEXT NOT NULL,
  pub_date TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL,
  image TEXT,
  first_seen TEXT NOT NULL,
  UNIQUE (source_id, guid)
);
CREATE INDEX items_by_date ON items (iso_date DESC, id DESC);
CREATE INDEX items_by_source_date ON items (source_id, iso_date DESC, id DESC);

CREATE TABLE curated (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('channels', 'documentaries', 'podcasts')),
  name TEXT NOT NULL,
  publisher TEXT NOT NULL DEFAULT '',
  year TEXT,
  link TEXT NOT NULL,
  image TEXT,
  position INTEGER NOT NULL
);
CREATE INDEX curated_by_kind ON curated (kind, position, id);

-- One search index over both record kinds; ref is items.id or curated.id.
CREATE VIRTUAL TABLE search_index USING fts5 (
  title,
  description,
  feed_name,
  category UNINDEXED,
  ref UNINDEXED,
  tokenize = 'unicode61 remove_diacritics 2'
);

CREATE TRIGGER items_ai AFTER INSERT ON items BEGIN
  INSERT INTO search_index (rowid, title, description, feed_name, category, ref)
  SELECT new.id * 2, new.title, new.description, s.feed_name, s.kind, new.id FROM sources s WHERE s.id = new.source_id;
END;
CREATE TRIGGER items_au AFTER UPDATE ON items BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 2;
  INSERT INTO search_index (rowid, title, description, feed_name, category, ref)
  SELECT new.id * 2, new.title, new.description, s.feed_name, s.kind, new.id FROM sources s WHERE s.id = new.source_id;
END;
CREATE TRIGGER items_ad AFTER DELETE ON items BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 2;
END;

CREATE TRIGGER curated_ai AFTER INSERT ON curated BEGIN
  INSERT INTO search_index (rowid, title, description, feed_name, category, ref)
  VALUES (new.id * 2 + 1, new.name, '', new.publisher, new.kind, new.id);
END;
CREATE TRIGGER curated_au AFTER UPDATE ON curated BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 2 + 1;
  INSERT INTO search_index (rowid, title, description, feed_name, category, ref)
  VALUES (new.id * 2 + 1, new.name, '', new.publisher, new.kind, new.id);
END;
CREATE TRIGGER curated_ad AFTER DELETE ON curated BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 2 + 1;
END;

CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  notifications_on INTEGER NOT NULL DEFAULT 1,
  registered_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE races (
  season INTEGER NOT NULL,
  round INTEGER NOT NULL,
  race_name TEXT NOT NULL,
  circuit TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL,
  race_date TEXT NOT NULL,
  race_time TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (season, round)
);

CREATE TABLE race_results (
  season INTEGER NOT NULL,
  round INTEGER NOT NULL,
  position INTEGER NOT NULL,
  driver_name TEXT NOT NULL,
  nationality TEXT NOT NULL DEFAULT '',
  team TEXT NOT NULL DEFAULT '',
  grid TEXT NOT NULL DEFAULT '',
  race_time TEXT NOT NULL DEFAULT '',
  fastest_lap TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  points TEXT NOT NULL DEFAULT '0',
  PRIMARY KEY (season, round, position),
  FOREIGN KEY (season, round) REFERENCES races (season, round)
);

CREATE TABLE driver_standings (
  season INTEGER NOT NULL,
  position INTEGER NOT NULL,
  driver_name TEXT NOT NULL,
  nationality TEXT NOT NULL DEFAULT '',
  team TEXT NOT NULL DEFAULT '',
  points TEXT NOT NULL,
  PRIMARY KEY (season, position)
);

CREATE TABLE constructor_standings (
  season INTEGER NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  nationality TEXT NOT NULL DEFAULT '',
  points TEXT NOT NULL,
  PRIMARY KEY (season, position)
);
