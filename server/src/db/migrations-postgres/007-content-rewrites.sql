-- How many times an item already stored was changed or removed. While it stands still, every item up to the
-- highest reads as it did, so values worked out once (the boards, a word's matches) are brought up to date by
-- the items added since, not worked out again.
CREATE TABLE content_rewrites (
  id integer PRIMARY KEY CHECK (id = 1),
  n bigint NOT NULL
);
INSERT INTO content_rewrites (id, n) VALUES (1, 0);

-- Statement triggers: an upsert of a batch fires the update trigger even when it changed nothing. Only what the
-- boards and the search read counts.
CREATE FUNCTION content_rewrites_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM taken o JOIN added a ON a.id = o.id
    WHERE a.source_id IS DISTINCT FROM o.source_id OR a.kind IS DISTINCT FROM o.kind
      OR a.words IS DISTINCT FROM o.words OR a.author IS DISTINCT FROM o.author
      OR a.iso_date IS DISTINCT FROM o.iso_date) THEN
    UPDATE content_rewrites SET n = n + 1 WHERE id = 1;
  END IF;
  RETURN NULL;
END $$;

CREATE FUNCTION content_rewrites_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM taken) THEN
    UPDATE content_rewrites SET n = n + 1 WHERE id = 1;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER items_rewritten_update AFTER UPDATE ON items REFERENCING OLD TABLE AS taken NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION content_rewrites_update();
CREATE TRIGGER items_rewritten_delete AFTER DELETE ON items REFERENCING OLD TABLE AS taken
  FOR EACH STATEMENT EXECUTE FUNCTION content_rewrites_delete();
