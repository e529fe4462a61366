-- Items are written one transaction at a time, from the first statement that changes them to the commit: ids
-- (and the changes logged in board_changes) are then handed out in the order their transactions commit. The
-- values kept across commits (the boards, a word's matches) count the items above the highest they saw as
-- added; two writers side by side would otherwise commit out of id order, and an item below the highest seen,
-- still on its way then, would never be counted in. A batch is one statement: the writers wait little.
CREATE FUNCTION items_in_commit_order() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(7317005);
  RETURN NULL;
END $$;

CREATE TRIGGER items_in_commit_order BEFORE INSERT OR UPDATE OR DELETE ON items
  FOR EACH STATEMENT EXECUTE FUNCTION items_in_commit_order();
