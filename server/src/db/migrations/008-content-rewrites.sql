-- How many times an item already stored was changed or removed. While it stands still, every item up to the
-- highest reads as it did, so values worked out once (the boards, a word's matches) are brought up to date by
-- the items added since, not worked out again.
CREATE TABLE content_rewrites (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO content_rewrites (id, n) VALUES (1, 0);

-- Only what the boards and the search read; filling in a new item's kind is part of adding it.
CREATE TRIGGER items_rewritten_au AFTER UPDATE OF source_id, kind, title, description, author, iso_date ON items
  WHEN new.source_id IS NOT old.source_id OR (old.kind IS NOT NULL AND new.kind IS NOT old.kind)
    OR new.title IS NOT old.title OR new.description IS NOT old.description OR new.author IS NOT old.author
    OR new.iso_date IS NOT old.iso_date
BEGIN UPDATE content_rewrites SET n = n + 1; END;
CREATE TRIGGER items_rewritten_ad AFTER DELETE ON items BEGIN UPDATE content_rewrites SET n = n + 1; END;
