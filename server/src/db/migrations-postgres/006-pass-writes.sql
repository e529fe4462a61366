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
