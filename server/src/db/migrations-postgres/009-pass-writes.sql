-- A pass writes a batch of items in one statement, which gives each new item its kind and words itself (made
-- from the batch's one source): the row trigger then fills them only for a writer that leaves them out, and
-- still on every update, whose words follow the item's new texts.
DROP TRIGGER items_fill ON items;
CREATE TRIGGER items_fill_insert BEFORE INSERT ON items FOR EACH ROW
  WHEN (NEW.kind IS NULL OR NEW.words IS NULL) EXECUTE FUNCTION items_fill();
CREATE TRIGGER items_fill_update BEFORE UPDATE ON items FOR EACH ROW EXECUTE FUNCTION items_fill();

-- The version moves once a statement that changed items, rather than a trigger call for every row: the same
-- rule (once a transaction, never for a statement that changed nothing) at a thousandth of the calls.
CREATE FUNCTION content_version_bump_rows() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('korvane.version_moved', true) IS DISTINCT FROM txid_current()::text
    AND EXISTS (SELECT 1 FROM changed) THEN
    UPDATE content_version SET n = n + 1 WHERE id = 1;
    PERFORM set_config('korvane.version_moved', txid_current()::text, true);
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER items_version ON items;
CREATE TRIGGER items_version_insert AFTER INSERT ON items REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION content_version_bump_rows();
CREATE TRIGGER items_version_update AFTER UPDATE ON items REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION content_version_bump_rows();
CREATE TRIGGER items_version_delete AFTER DELETE ON items REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION content_version_bump_rows();

-- A page of a kind's or of one source's items walks its index newest first from the offset and reads only the
-- page's rows. The planner, whose guess of the rows matching after a large pass is late, and which can't know
-- a prepared plan's offset, would rather read every item of the kind and sort them: here it may only walk. Each
-- gives a page (ROWS), so that the page's rows are then read one by one by their ids.
CREATE FUNCTION korvane_kind_page(wanted text, lim integer, skip integer) RETURNS SETOF integer
  LANGUAGE sql STABLE ROWS 20
  SET enable_bitmapscan = off
  SET enable_seqscan = off
  SET enable_sort = off
AS $$
  SELECT id FROM items WHERE kind = wanted ORDER BY iso_date DESC, id DESC LIMIT lim OFFSET skip
$$;

CREATE FUNCTION korvane_source_page(source integer, lim integer, skip integer) RETURNS SETOF integer
  LANGUAGE sql STABLE ROWS 20
  SET enable_bitmapscan = off
  SET enable_seqscan = off
  SET enable_sort = off
AS $$
  SELECT id FROM items WHERE source_id = source ORDER BY iso_date DESC, id DESC LIMIT lim OFFSET skip
$$;

-- A search's matches newest first, from just after the last one found (a date and an id): the service keeps the
-- matches that pages have asked for, per content version, and walks on from there for a deeper page.
CREATE FUNCTION korvane_search_walk_from(typed text[], wanted text, after_date text, after_id integer, lim integer)
  RETURNS TABLE (id integer, iso_date text)
  LANGUAGE sql STABLE ROWS 20
  SET enable_bitmapscan = off
  SET enable_seqscan = off
  SET enable_sort = off
AS $$
  SELECT w.id, w.iso_date FROM items w
  WHERE w.kind = wanted AND (w.iso_date, w.id) < (after_date COLLATE "C", after_id) AND w.words @@ (
    SELECT to_tsquery('simple', string_agg(piece || ':*', ' & '))
    FROM unnest(typed) AS t(word), regexp_split_to_table(trim(korvane_word(t.word)), '\s+') AS piece WHERE piece <> '')
  ORDER BY w.iso_date DESC, w.id DESC LIMIT lim
$$;
