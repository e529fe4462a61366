-- A span of a kind's items newest first, with whether each matches: a search walks span after span and stops at
-- the depth it pages to, or gives way to the word index once the walk would pass over too many items. The span's
-- last item comes back matched or not, as where the next span starts; n is each item's place in the span.
CREATE FUNCTION korvane_search_span(typed text[], wanted text, after_date text, after_id integer, span integer)
  RETURNS TABLE (id integer, iso_date text, matched boolean, n integer)
  LANGUAGE sql STABLE ROWS 1000
  SET enable_bitmapscan = off
  SET enable_seqscan = off
  SET enable_sort = off
AS $$
  WITH query AS MATERIALIZED (
    SELECT to_tsquery('simple', string_agg(piece || ':*', ' & ')) AS q
    FROM unnest(typed) AS t(word), regexp_split_to_table(trim(korvane_word(t.word)), '\s+') AS piece WHERE piece <> ''),
  walked AS (
    SELECT w.id, w.iso_date, w.words @@ (SELECT q FROM query) AS matched,
      CAST(row_number() OVER (ORDER BY w.iso_date DESC, w.id DESC) AS integer) AS n
    FROM (SELECT i.id, i.iso_date, i.words FROM items i
      WHERE i.kind = wanted AND (i.iso_date, i.id) < (after_date COLLATE "C", after_id)
      ORDER BY i.iso_date DESC, i.id DESC LIMIT span) w)
  SELECT id, iso_date, matched, n FROM walked WHERE matched OR n = span ORDER BY n
$$;
