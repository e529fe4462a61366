-- A search of a common word walks the kind's items newest first and stops at the end of the page. The planner,
-- which can't know how many items a prefix matches (and after a large pass knows the table's size late), would
-- rather gather every match by a bitmap and sort them all: here it may only walk the index in its order.
CREATE FUNCTION korvane_search_walk(typed text[], wanted text, lim integer, skip integer) RETURNS SETOF integer
  LANGUAGE sql STABLE
  SET enable_bitmapscan = off
  SET enable_seqscan = off
  SET enable_sort = off
AS $$
  SELECT w.id FROM items w
  WHERE w.kind = wanted AND w.words @@ (
    SELECT to_tsquery('simple', string_agg(piece || ':*', ' & '))
    FROM unnest(typed) AS t(word), regexp_split_to_table(trim(korvane_word(t.word)), '\s+') AS piece WHERE piece <> '')
  ORDER BY w.iso_date DESC, w.id DESC LIMIT lim OFFSET skip
$$;
