-- How many times an item already stored was changed in what the search reads, or removed. While it stands
-- still, every item up to the highest reads as it did, so a word's matches counted once are brought up to
-- date by the items added since, not counted again.
CREATE TABLE content_rewrites (
  id integer PRIMARY KEY CHECK (id = 1),
  n bigint NOT NULL
);
INSERT INTO content_rewrites (id, n) VALUES (1, 0);

-- What the leaderboards count of an item changed or removed: its old values taken away (-1), its new ones
-- added (+1), so the month counted before is brought up to date without counting it again. Only the latest
-- changes are kept: a count too far behind them counts afresh.
CREATE TABLE board_changes (
  seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  item_id integer NOT NULL,
  source_id integer NOT NULL,
  kind text COLLATE "C",
  author text COLLATE "C",
  iso_date text COLLATE "C" NOT NULL,
  sign integer NOT NULL
);

-- Statement triggers: an upsert of a batch fires the update trigger even when it changed nothing.
CREATE FUNCTION items_rewritten_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM taken o JOIN added a ON a.id = o.id
    WHERE a.source_id IS DISTINCT FROM o.source_id OR a.kind IS DISTINCT FROM o.kind
      OR a.words IS DISTINCT FROM o.words) THEN
    UPDATE content_rewrites SET n = n + 1 WHERE id = 1;
  END IF;
  INSERT INTO board_changes (item_id, source_id, kind, author, iso_date, sign)
    SELECT c.item_id, c.source_id, c.kind, c.author, c.iso_date, c.sign
    FROM taken o JOIN added a ON a.id = o.id
    CROSS JOIN LATERAL (VALUES (o.id, o.source_id, o.kind, o.author, o.iso_date, -1),
      (a.id, a.source_id, a.kind, a.author, a.iso_date, 1)) AS c (item_id, source_id, kind, author, iso_date, sign)
    WHERE a.source_id IS DISTINCT FROM o.source_id OR a.kind IS DISTINCT FROM o.kind
      OR a.author IS DISTINCT FROM o.author OR a.iso_date IS DISTINCT FROM o.iso_date;
  RETURN NULL;
END $$;

CREATE FUNCTION items_rewritten_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM taken) THEN
    UPDATE content_rewrites SET n = n + 1 WHERE id = 1;
    INSERT INTO board_changes (item_id, source_id, kind, author, iso_date, sign)
      SELECT id, source_id, kind, author, iso_date, -1 FROM taken;
  END IF;
  RETURN NULL;
END $$;

CREATE FUNCTION board_changes_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM board_changes WHERE seq <= (SELECT MAX(seq) FROM board_changes) - 2000;
  RETURN NULL;
END $$;

CREATE TRIGGER items_rewritten_update AFTER UPDATE ON items REFERENCING OLD TABLE AS taken NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION items_rewritten_update();
CREATE TRIGGER items_rewritten_delete AFTER DELETE ON items REFERENCING OLD TABLE AS taken
  FOR EACH STATEMENT EXECUTE FUNCTION items_rewritten_delete();
CREATE TRIGGER board_changes_kept AFTER INSERT ON board_changes
  FOR EACH STATEMENT EXECUTE FUNCTION board_changes_kept();
