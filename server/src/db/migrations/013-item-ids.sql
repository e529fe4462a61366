-- Items are numbered AUTOINCREMENT: an id is never given again, not even after the item with the highest was
-- removed. The values kept across commits (the boards, a word's matches) count the items above the highest they
-- saw as added: an item stored again under a removed id would never be counted in. SQLite sets AUTOINCREMENT only
-- with the table, so the table is made anew, with its indexes and triggers as they were.
CREATE TABLE items_numbered (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
  kind TEXT,
  UNIQUE (source_id, guid)
);
INSERT INTO items_numbered (id, source_id, guid, title, description, author, iso_date, pub_date, link, image,
    first_seen, kind)
  SELECT id, source_id, guid, title, description, author, iso_date, pub_date, link, image, first_seen, kind
  FROM items ORDER BY id;
-- Dropping a table fires none of its triggers: the counts, the search index and the logs stay as they are.
DROP TABLE items;
ALTER TABLE items_numbered RENAME TO items;

CREATE INDEX items_by_source_date ON items (source_id, iso_date DESC, id DESC);
CREATE INDEX items_by_kind_date ON items (kind, iso_date DESC, id DESC, source_id, author);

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
CREATE TRIGGER items_kind_ai AFTER INSERT ON items WHEN new.kind IS NULL BEGIN
  UPDATE items SET kind = (SELECT s.kind FROM sources s WHERE s.id = new.source_id) WHERE id = new.id;
END;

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

CREATE TRIGGER items_rewritten_au AFTER UPDATE OF source_id, kind, title, description ON items
  WHEN new.source_id IS NOT old.source_id OR (old.kind IS NOT NULL AND new.kind IS NOT old.kind)
    OR new.title IS NOT old.title OR new.description IS NOT old.description
BEGIN UPDATE content_rewrites SET n = n + 1; END;
CREATE TRIGGER items_rewritten_ad AFTER DELETE ON items BEGIN UPDATE content_rewrites SET n = n + 1; END;

CREATE TRIGGER items_board_au AFTER UPDATE OF source_id, kind, author, iso_date ON items
  WHEN new.source_id IS NOT old.source_id OR (old.kind IS NOT NULL AND new.kind IS NOT old.kind)
    OR new.author IS NOT old.author OR new.iso_date IS NOT old.iso_date
BEGIN
  INSERT INTO board_changes (item_id, source_id, kind, author, iso_date, sign)
    VALUES (old.id, old.source_id, old.kind, old.author, old.iso_date, -1),
      (new.id, new.source_id, new.kind, new.author, new.iso_date, 1);
END;
CREATE TRIGGER items_board_ad AFTER DELETE ON items BEGIN
  INSERT INTO board_changes (item_id, source_id, kind, author, iso_date, sign)
    VALUES (old.id, old.source_id, old.kind, old.author, old.iso_date, -1);
END;
