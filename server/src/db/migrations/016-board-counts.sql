-- The boards' month as last counted, with where the items stood then, so that a process just opened grows it
-- by what changed since rather than counting the month again. Derived: a migration that changes items without
-- their triggers empties it.
CREATE TABLE board_counts (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  start TEXT NOT NULL,
  item_top INTEGER NOT NULL,
  change_top INTEGER NOT NULL,
  counts TEXT NOT NULL
);
