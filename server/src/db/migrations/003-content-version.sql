-- The search triggers are made anew below; without them, filling the new column re-indexes nothing.
DROP TRIGGER items_ai;
DROP TRIGGER items_au;
DROP TRIGGER items_ad;
DROP TRIGGER curated_ai;
DROP TRIGGER curated_au;
DROP TRIGGER curated_ad;

-- Each item carries its source's kind, so one index serves a kind's items in answer order.
ALTER TABLE items ADD COLUMN kind TEXT;
UPDATE items SET kind = (SELECT s.kind FROM sources s WHERE s.id = items.source_id);

-- A counter that every commit changing what the service answers moves, whichever connection or process
-- commits: the request thread compares it before each answer to know whether cached answers still hold.
CREATE TABLE content_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO content_version (id, n) VALUES (1, 0);

-- Items per source, kept on write, so a page's total never counts the items.
CREATE TABLE source_counts (
  source_id INTEGER PRIMARY KEY REFERENCES sources (id),
  n INTEGER NOT NULL
);
INSERT INTO source_counts (source_id, n) SELECT source_id, COUNT(*) FROM items GROUP BY source_id;

CREATE TRIGGER items_counted_ai AFTER INSERT ON items BEGIN
  INSERT INTO source_counts (source_id, n) VALUES (new.source_id, 1)
    ON CONFLICT (source_id) DO UPDATE SET n = n + 1;
  UPDATE content_version SET n = n + 1;
END;
CREATE TRIGGER items_counted_ad AFTER DELETE ON items BEGIN
  UPDATE source_counts SET n = n - 1 WHERE source_id = old.source_id;
  UPDATE content_version SET n = n + 1;
END;
CREATE TRIGGER items_counted_au AFTER UPDATE ON items BEGIN
  UPDATE source_counts SET n = n - 1 WHERE source_id = old.source_id AND new.source_id IS NOT old.source_id;
  INSERT INTO source_counts (source_id, n) SELECT new.source_id, 1 WHERE new.source_id IS NOT old.source_id
    ON CONFLICT (source_id) DO UPDATE SET n = n + 1;
  UPDATE content_version SET n = n + 1;
END;

-- Fetch state (etag, last_modified) and polling (active) change no answer.
CREATE TRIGGER sources_version_ai AFTER INSERT ON sources BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER sources_version_ad AFTER DELETE ON sources BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER sources_version_au AFTER UPDATE OF kind, feed_name, site_url ON sources
  WHEN new.kind IS NOT old.kind OR new.feed_name IS NOT old.feed_name OR new.site_url IS NOT old.site_url
BEGIN UPDATE content_version SET n = n + 1; END;

CREATE TRIGGER curated_version_ai AFTER INSERT ON curated BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER curated_version_ad AFTER DELETE ON curated BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER curated_version_au AFTER UPDATE ON curated BEGIN UPDATE content_version SET n = n + 1; END;

CREATE TRIGGER races_version_ai AFTER INSERT ON races BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER races_version_ad AFTER DELETE ON races BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER races_version_au AFTER UPDATE ON races BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER race_results_version_ai AFTER INSERT ON race_results BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER race_results_version_ad AFTER DELETE ON race_results BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER race_results_version_au AFTER UPDATE ON race_results BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER driver_standings_version_ai AFTER INSERT ON driver_standings
BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER driver_standings_version_ad AFTER DELETE ON driver_standings
BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER driver_standings_version_au AFTER UPDATE ON driver_standings
BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER constructor_standings_version_ai AFTER INSERT ON constructor_standings
BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER constructor_standings_version_ad AFTER DELETE ON constructor_standings
BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER constructor_standings_version_au AFTER UPDATE ON constructor_standings
BEGIN UPDATE content_version SET n = n + 1; END;

-- The page of all sources walks this index in answer order, from its offset, reading only its page's rows;
-- the leaderboards count a month of it without reading the rows either.
CREATE INDEX items_by_kind_date ON items (kind, iso_date DESC, id DESC, source_id, author);
DROP INDEX items_by_date;
-- Set by the service's own insert too, for any writer that leaves it out.
CREATE TRIGGER items_kind_ai AFTER INSERT ON items WHEN new.kind IS NULL BEGIN
  UPDATE items SET kind = (SELECT s.kind FROM sources s WHERE s.id = new.source_id) WHERE id = new.id;
END;

-- Search rows of items are numbered id * 4, plus 1 for videos (curated rows: id * 4 + 3), so a search can tell
-- news from videos by the row number alone, without reading each match's stored category.
DELETE FROM search_index;
INSERT INTO search_index (rowid, title, description, feed_name, category, ref)
  SELECT i.id * 4 + (s.kind = 'videos'), i.title, i.description, s.feed_name, s.kind, i.id
  FROM items i JOIN sources s ON s.id = i.source_id;
INSERT INTO search_index (rowid, title, description, feed_name, category, ref)
  SELECT id * 4 + 3, name, '', publisher, kind, id FROM curated;

CREATE TRIGGER items_ai AFTER INSERT ON items BEGIN
  INSERT INTO search_index (rowid, title, description, feed_name, category, ref)
  SELECT new.id * 4 + (s.kind = 'videos'), new.title, new.description, s.feed_name, s.kind, new.id
  FROM sources s WHERE s.id = new.source_id;
END;
CREATE TRIGGER items_au AFTER UPDATE OF source_id, title, description ON items BEGIN
  DELETE FROM search_index WHERE rowid IN (old.id * 4, old.id * 4 + 1);
  INSERT INTO search_index (rowid, title, description, feed_name, category, ref)
  SELECT new.id * 4 + (s.kind = 'videos'), new.title, new.description, s.feed_name, s.kind, new.id
  FROM sources s WHERE s.id = new.source_id;
END;
CREATE TRIGGER items_ad AFTER DELETE ON items BEGIN
  DELETE FROM search_index WHERE rowid IN (old.id * 4, old.id * 4 + 1);
END;

CREATE TRIGGER curated_ai AFTER INSERT ON curated BEGIN
  INSERT INTO search_index (rowid, title, description, feed_name, category, ref)
  VALUES (new.id * 4 + 3, new.name, '', new.publisher, new.kind, new.id);
END;
CREATE TRIGGER curated_au AFTER UPDATE ON curated BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 4 + 3;
  INSERT INTO search_index (rowid, title, description, feed_name, category, ref)
  VALUES (new.id * 4 + 3, new.name, '', new.publisher, new.kind, new.id);
END;
CREATE TRIGGER curated_ad AFTER DELETE ON curated BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 4 + 3;
END;
