-- How many times an item already stored was changed in what the search reads, or removed. While it stands
-- still, every item up to the highest reads as it did, so a word's matches counted once are brought up to
-- date by the items added since, not counted again.
CREATE TABLE content_rewrites (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO content_rewrites (id, n) VALUES (1, 0);

-- Filling in a new item's kind is part of adding it.
CREATE TRIGGER items_rewritten_au AFTER UPDATE OF source_id, kind, title, description ON items
  WHEN new.source_id IS NOT old.source_id OR (old.kind IS NOT NULL AND new.kind IS NOT old.kind)
    OR new.title IS NOT old.title OR new.description IS NOT old.description
BEGIN UPDATE content_rewrites SET n = n + 1; END;
CREATE TRIGGER items_rewritten_ad AFTER DELETE ON items BEGIN UPDATE content_rewrites SET n = n + 1; END;

-- What the leaderboards count of an item changed or removed: its old values taken away (-1), its new ones
-- added (+1), so the month counted before is brought up to date without counting it again. Only the latest
-- changes are kept: a count too far behind them counts afresh.
CREATE TABLE board_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  item_id INTEGER NOT NULL,
  source_id INTEGER NOT NULL,
  kind TEXT,
  author TEXT,
  iso_date TEXT NOT NULL,
  sign INTEGER NOT NULL
);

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
CREATE TRIGGER board_changes_kept AFTER INSERT ON board_changes BEGIN
  DELETE FROM board_changes WHERE seq <= new.seq - 2000;
END;
