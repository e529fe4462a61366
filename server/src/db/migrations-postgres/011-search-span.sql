-- A span of a kind's items newest first, each with whether it matches: a search walks span after span and stops
-- at the depth it pages to, or gives way to the word index once the walk would pass over too many items. Every
-- item of the span comes back, so a span shorter than asked for is the end, and its last is where the next starts.
CREATE FUNCTION korvane_search_span(typed text[], wanted text, after_date text, after_id integer, span integer)
  RETURNS TABLE (id integer, iso_date text, matched boolean)
  LANGUAGE sql STABLE ROWS 2000
  SET enable_bitmapscan = off
  SET enable_seqscan = off
  SET enable_sort = off
AS $$
  SELECT w.id, w.iso_date, w.words @@ query.q FROM (
    SELECT to_tsquery('simple', string_agg(piece || ':*', ' & ')) AS q
    FROM unnest(typed) AS t(word), regexp_split_to_table(trim(korvane_word(t.word)), '\s+') AS piece WHERE piece <> ''
  ) query, LATERAL (
    SELECT i.id, i.iso_date, i.words FROM items i
    WHERE i.kind = wanted AND (i.iso_date, i.id) < (after_date COLLATE "C", after_id)
    ORDER BY i.iso_date DESC, i.id DESC LIMIT span
  ) w
$$;
