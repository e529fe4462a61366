-- The boards' month as last counted, with where the items stood then, so that a process just opened grows it
-- by what changed since rather than counting the month again. Derived: a migration that changes items without
-- their triggers empties it.
CREATE TABLE board_counts (
  id integer PRIMARY KEY CHECK (id = 1),
  start text COLLATE "C" NOT NULL,
  item_top bigint NOT NULL,
  change_top bigint NOT NULL,
  counts text NOT NULL
);
