-- Each source's count of items, kept on write as in SQLite: a page's total is then a sum over the sources,
-- never a count of the items. Statement triggers: a batch of items moves each of its sources' counts once.

CREATE TABLE source_counts (
  source_id integer PRIMARY KEY REFERENCES sources (id),
  n integer NOT NULL
);
INSERT INTO source_counts (source_id, n) SELECT source_id, COUNT(*) FROM items GROUP BY source_id;

CREATE FUNCTION source_counts_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO source_counts (source_id, n) SELECT source_id, COUNT(*) FROM added GROUP BY source_id
    ON CONFLICT (source_id) DO UPDATE SET n = source_counts.n + excluded.n;
  RETURN NULL;
END $$;

CREATE FUNCTION source_counts_take() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE source_counts c SET n = c.n - t.n
    FROM (SELECT source_id, COUNT(*) AS n FROM taken GROUP BY source_id) t WHERE c.source_id = t.source_id;
  RETURN NULL;
END $$;

-- An update that moves items to another source: taken from the one, added to the other.
CREATE FUNCTION source_counts_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE source_counts c SET n = c.n - t.n
    FROM (SELECT o.source_id, COUNT(*) AS n FROM taken o JOIN added a ON a.id = o.id
      WHERE a.source_id <> o.source_id GROUP BY o.source_id) t
    WHERE c.source_id = t.source_id;
  INSERT INTO source_counts (source_id, n)
    SELECT a.source_id, COUNT(*) FROM taken o JOIN added a ON a.id = o.id
    WHERE a.source_id <> o.source_id GROUP BY a.source_id
    ON CONFLICT (source_id) DO UPDATE SET n = source_counts.n + excluded.n;
  RETURN NULL;
END $$;

CREATE TRIGGER items_counted_insert AFTER INSERT ON items REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION source_counts_add();
CREATE TRIGGER items_counted_delete AFTER DELETE ON items REFERENCING OLD TABLE AS taken
  FOR EACH STATEMENT EXECUTE FUNCTION source_counts_take();
CREATE TRIGGER items_counted_update AFTER UPDATE ON items REFERENCING OLD TABLE AS taken NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION source_counts_move();
